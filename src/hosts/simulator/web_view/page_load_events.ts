// What the navigation delegate hears of the page's own loads: a page started (a new document in the
// main frame), its progress, and the page finished.
import type { NavigationDelegate } from '../../../platform/web_view.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { trace } from '../trace.ts';

type PageLoadListener = Pick<NavigationDelegate, 'onPageStarted' | 'onProgress' | 'onPageFinished'>;

/** Tells of each load of the main frame's page; the page's Page domain must be enabled. */
export function tellPageLoads(page: CdpSession, listener: PageLoadListener): void {
  page.on('Page.frameNavigated', ({ frame, type }) => {
    // The error page of a failed document stands at the address that failed, as on a phone.
    if (frame.parentId === undefined && type === 'Navigation')
      listener.onPageStarted(frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? ''));
  });
  page.on('Page.loadEventFired', () => {
    trace('page-finished');
    // The event names no URL: the main frame's, as it stands when the load ends, is the page's.
    void page
      .send('Page.getFrameTree')
      .then(({ frameTree }) => {
        // A document that failed was told of as a failure: the page shown in its place is the
        // web view's error page, not a page of the portal's that finished.
        if (frameTree.frame.unreachableUrl !== undefined) return;
        listener.onProgress(100);
        listener.onPageFinished(frameTree.frame.url + (frameTree.frame.urlFragment ?? ''));
      })
      .catch(ignoreGone);
  });
}
