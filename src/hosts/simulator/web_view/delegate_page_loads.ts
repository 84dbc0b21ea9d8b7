// What the navigation delegate hears of the page's own loads: a page started (a new document in the
// main frame), its progress, and the page finished.
import type { NavigationDelegate } from '../../../platform/web_view.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { trace } from '../trace.ts';

type PageLoadListener = Pick<NavigationDelegate, 'onPageStarted' | 'onProgress' | 'onPageFinished'>;

/** The main frame's document as the page's events last told it */
interface MainDocument {
  readonly frameId: string;
  /** Its address with its fragment, moved by the page's own history steps within it */
  url: string;
  /** A failed document's address, where the engine's empty page (the web view's error page) stands */
  readonly unreachableUrl: string | undefined;
}

/** Tells of each load of the main frame's page; the page's Page domain must be enabled. */
export function tellPageLoads(page: CdpSession, listener: PageLoadListener): void {
  // The load event names no document. The page's events come in order, so the document its
  // frame last committed is the one whose load ended: asking the engine instead would give the
  // frame as it stands when the answer comes, on a busy machine often the next document already.
  let main: MainDocument | undefined;
  page.on('Page.frameNavigated', ({ frame, type }) => {
    if (frame.parentId !== undefined) return;
    main = {
      frameId: frame.id,
      url: frame.url + (frame.urlFragment ?? ''),
      unreachableUrl: frame.unreachableUrl,
    };
    // The error page of a failed document stands at the address that failed, as on a phone.
    if (type === 'Navigation') listener.onPageStarted(frame.unreachableUrl ?? main.url);
  });
  page.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
    if (main?.frameId === frameId) main.url = url;
  });
  page.on('Page.loadEventFired', () => {
    trace('page-finished');
    // A document that failed was told of as a failure: the page shown in its place is the web
    // view's error page, not a page of the portal's that finished.
    if (main === undefined || main.unreachableUrl !== undefined) return;
    listener.onProgress(100);
    listener.onPageFinished(main.url);
  });
}
