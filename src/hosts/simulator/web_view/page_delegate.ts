// The app's navigation delegate on one page, and what the operator is told around it: each request
// the delegate answered, each page it was told finished, each other app's link it let go. A page
// prepared ahead has no delegate until the web view that takes it sets one, and tells nothing.
import { DelegateCalls } from '../../../platform/delegate_calls.ts';
import type {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
} from '../../../platform/web_view.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { describeError, trace } from '../trace.ts';
import { tellPageLoads } from './delegate_page_loads.ts';
import { otherAppLink } from './other_app_links.ts';
import type { WebViewEvents } from './web_view_events.ts';

type DelegateEvents = Pick<WebViewEvents, 'onNavigationDecided' | 'onPageFinished' | 'onOtherApp'>;

export class PageDelegate {
  readonly #session: CdpSession;
  readonly #events: DelegateEvents;
  readonly calls = new DelegateCalls((_callback, error) => trace('delegate-threw', describeError(error)));

  /** session: the page's own; its main frame's loads are told to the delegate from now on. */
  constructor(session: CdpSession, events: DelegateEvents) {
    this.#session = session;
    this.#events = events;
    tellPageLoads(session, {
      onPageStarted: (url) => this.calls.tell('onPageStarted', url),
      onProgress: (progress) => this.calls.tell('onProgress', progress),
      onPageFinished: (url) => {
        if (this.calls.isSet) events.onPageFinished(url);
        this.calls.tell('onPageFinished', url);
      },
    });
  }

  /** The app's setNavigationDelegate: the page asks this delegate from now on. */
  set(delegate: NavigationDelegate): void {
    this.calls.set(delegate);
  }

  /** What the app decides is what the operator is told it decided. */
  decide(request: NavigationRequest): NavigationDecision {
    const decision = this.calls.decide(request);
    if (this.calls.isSet) this.#events.onNavigationDecided(request, decision);
    return decision;
  }

  /**
   * The app let another app's URL go: the system takes it. The simulator has no other apps, so it
   * plays a phone where none takes it: an intent's fallback address, if it has one, is loaded in the
   * web view instead, as a page's navigation the app is asked about.
   */
  onOtherApp(url: string, isMainFrame: boolean): void {
    const link = otherAppLink(url, isMainFrame);
    this.#events.onOtherApp(link);
    const fallback = link.intent?.fallbackUrl;
    if (fallback !== undefined) void this.#session.sendMayFail('Page.navigate', { url: fallback });
  }
}
