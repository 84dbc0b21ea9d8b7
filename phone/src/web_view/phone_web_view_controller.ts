// The web view controller on a phone: the app's commands, applied in the order issued, on the
// system web view that react-native-webview shows. Until the display mounts that web view, commands
// shape the props it will mount with, so its very first request already carries the user agent and
// finds local storage and the cache emptied; after that, they change its props or call its commands.
// The web view is created with the settings as they stood when the first load request was
// applied, and not as React happens to batch the commands after it: a command issued after that
// load reaches the web view once it exists, as it would reach a web view already loading.

import { CommandQueue } from '../../../src/platform/command_queue.ts';
import { DelegateCalls } from '../../../src/platform/delegate_calls.ts';
import { checkLoadRequest, LoadRequestError } from '../../../src/platform/load_request.ts';
import { opensInOtherApp, parseIntentUrl } from '../../../src/platform/other_apps.ts';
import type { Colour } from '../../../src/platform/theme.ts';
import type {
  JavaScriptMode,
  LoadRequestParams,
  NavigationDelegate,
  WebViewController,
} from '../../../src/platform/web_view.ts';
import type { OtherAppOpener } from './other_app_opener.ts';

/** What the phone's system web view offers for storage that the web view library does not. */
export interface WebData {
  clearAllLocalStorage(): Promise<void>;
  clearWebCache(): Promise<void>;
}

/** The mounted web view's own commands that the controller uses. */
export interface MountedWebView {
  goBack(): void;
  reload(): void;
}

interface WebViewSource {
  readonly uri: string;
  readonly method: 'GET' | 'POST';
  readonly headers?: Readonly<Record<string, string>>;
  /** The library takes a POST body as text */
  readonly body?: string;
}

/** What the display mounts the system web view with; a new object for every change. */
interface WebViewSettings {
  readonly userAgent: string | undefined;
  readonly javaScriptEnabled: boolean;
  readonly backgroundColour: Colour;
  /** Nothing to load yet: the display mounts no web view before the app's first load request. */
  readonly source: WebViewSource | undefined;
}

/** How long a history query waits for the web view to tell where a step back took it. */
const historySettleMs = 1000;

export class PhoneWebViewController implements WebViewController {
  readonly #queue = new CommandQueue();
  readonly #webData: WebData;
  readonly #otherApps: OtherAppOpener;
  /** iOS asks the navigation policy about the app's own loads too; Android does not. */
  readonly #asksAboutOwnLoads: boolean;
  #settings: WebViewSettings = {
    userAgent: undefined,
    javaScriptEnabled: true,
    backgroundColour: 0xffffffff,
    source: undefined,
  };
  /** The settings the web view is created with, from the first load request until it exists. */
  #forCreation: WebViewSettings | undefined;
  readonly #listeners = new Set<() => void>();
  /** The app's delegate, as the web view's events call it; its faults are warnings in the system log. */
  readonly appDelegate = new DelegateCalls((callback, error) =>
    console.warn(
      callback === 'onNavigationRequest'
        ? `tolvanex: the navigation request callback failed, the navigation goes on: ${String(error)}`
        : `tolvanex: a navigation callback failed: ${String(error)}`,
    ),
  );
  #mounted: MountedWebView | null = null;
  #ownLoads: string[] = [];
  #canGoBack = false;
  #historySettled: Promise<void> = Promise.resolve();
  #settleHistory: (() => void) | undefined;

  constructor(
    webData: WebData,
    options: { readonly asksAboutOwnLoads: boolean; readonly otherApps: OtherAppOpener },
  ) {
    this.#webData = webData;
    this.#asksAboutOwnLoads = options.asksAboutOwnLoads;
    this.#otherApps = options.otherApps;
  }

  // The display's view of the settings.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly settings = (): WebViewSettings => this.#forCreation ?? this.#settings;

  #change(change: Partial<WebViewSettings>): void {
    const firstLoad = this.#settings.source === undefined && change.source !== undefined;
    this.#settings = { ...this.#settings, ...change };
    if (firstLoad && this.#mounted === null) this.#forCreation = this.#settings;
    this.#tell();
  }

  #tell(): void {
    for (const listener of this.#listeners) listener();
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.#queue.run(() => this.#change({ userAgent }));
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#queue.run(() => this.#change({ javaScriptEnabled: mode === 'unrestricted' }));
  }

  setBackgroundColor(colour: Colour): Promise<void> {
    return this.#queue.run(() => this.#change({ backgroundColour: colour }));
  }

  /** Local storage of every origin, before the web view exists; the web view library has no such command. */
  clearLocalStorage(): Promise<void> {
    return this.#queue.run(() => this.#webData.clearAllLocalStorage());
  }

  clearCache(): Promise<void> {
    return this.#queue.run(() => this.#webData.clearWebCache());
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#queue.run(() => this.appDelegate.set(delegate));
  }

  loadRequest(params: LoadRequestParams): Promise<void> {
    return this.#queue.run(() => this.#load(sourceOf(params)));
  }

  #load(source: WebViewSource): void {
    if (this.#asksAboutOwnLoads) this.#ownLoads.push(source.uri);
    const current = this.#settings.source;
    if (this.#mounted !== null && current !== undefined && sameSource(current, source)) {
      // The same source again changes no prop: the web view is asked to load it anew.
      this.#mounted.reload();
      return;
    }
    this.#change({ source });
  }

  canGoBack(): Promise<boolean> {
    return this.#queue.run(async () => {
      await this.#historySettled;
      return this.#canGoBack;
    });
  }

  goBack(): Promise<void> {
    return this.#queue.run(() => {
      if (this.#mounted === null || !this.#canGoBack) return;
      // Until the web view says where the step took it, a history query waits for that answer.
      this.#awaitHistory();
      this.#mounted.goBack();
    });
  }

  #awaitHistory(): void {
    this.#settleHistory?.();
    this.#historySettled = new Promise<void>((resolve) => {
      const timer = setTimeout(settle, historySettleMs);
      function settle() {
        clearTimeout(timer);
        resolve();
      }
      this.#settleHistory = settle;
    });
  }

  // What the display reports of the mounted web view.

  readonly attach = (webView: MountedWebView | null): void => {
    this.#mounted = webView;
    if (webView === null || this.#forCreation === undefined) return;
    // Created: what the commands after the first load made reaches it as changed props.
    this.#forCreation = undefined;
    this.#tell();
  };

  /** The web view's history as its latest navigation event gives it. */
  historyChanged(canGoBack: boolean): void {
    this.#canGoBack = canGoBack;
    const settle = this.#settleHistory;
    this.#settleHistory = undefined;
    settle?.();
  }

  /**
   * The web view asks whether it may load a URL: the delegate answers, at once. The app's own load
   * comes back here on iOS (WebKit asks about every navigation); a phone's web view does not put the
   * app's own load to its policy, so it goes through unasked, once. A delegate that fails lets the
   * navigation go, as if there were none. A URL the web view cannot load (another app's link) is
   * handed to the system once the delegate let it go, and the web view keeps its page.
   */
  decide(url: string, isMainFrame: boolean): boolean {
    if (isMainFrame) {
      const own = this.#ownLoads.findIndex((load) => sameUrl(load, url));
      if (own !== -1) {
        this.#ownLoads.splice(own, 1);
        return true;
      }
    }
    if (this.appDelegate.decide({ url, isMainFrame }) === 'prevent') return false;
    if (!opensInOtherApp(url)) return true;
    this.#otherApps.open(url).then(
      (opened) => {
        if (!opened) this.#noAppTook(url);
      },
      (error: unknown) =>
        console.warn(`tolvanex: ${url} could not be handed to another app: ${String(error)}`),
    );
    return false;
  }

  /**
   * Where no app takes an intent URL, its fallback address is loaded in the web view, as Android's
   * browsers do: a navigation of the page like any other, so the app's policy decides it first.
   */
  #noAppTook(url: string): void {
    const fallback = parseIntentUrl(url)?.fallbackUrl;
    if (fallback === undefined) {
      console.warn(`tolvanex: no app opens ${url}`);
      return;
    }
    if (this.appDelegate.decide({ url: fallback, isMainFrame: true }) === 'prevent') return;
    void this.#queue.run(() => this.#load({ uri: fallback, method: 'GET' }));
  }
}

function sourceOf(params: LoadRequestParams): WebViewSource {
  const { url, method, headers, body } = checkLoadRequest(params);
  return {
    uri: url,
    method,
    ...(Object.keys(headers).length > 0 ? { headers } : {}),
    ...(body !== undefined ? { body: bodyText(body) } : {}),
  };
}

/**
 * The body as the text the web view library takes, which it sends encoded as UTF-8: bytes that are
 * no UTF-8 text could not be sent as they are. Decoded through percent escapes, since React Native
 * installs no TextDecoder.
 */
function bodyText(body: Uint8Array): string {
  let escaped = '';
  for (const byte of body) escaped += `%${byte.toString(16).padStart(2, '0')}`;
  try {
    return decodeURIComponent(escaped);
  } catch {
    throw new LoadRequestError('a load request body must be UTF-8 text: the web view sends it as text');
  }
}

function sameSource(a: WebViewSource, b: WebViewSource): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}
