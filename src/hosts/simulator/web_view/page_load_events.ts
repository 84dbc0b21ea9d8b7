// What the navigation delegate hears of the page's own loads: a page started (a new document in the
// main frame), its progress, and the page finished.
import type { NavigationDelegate } from '../../../platform/web_view.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { trace } from '../trace.ts';
import { callDelegate } from './delegate_call.ts';

/** Tells the delegate of each load of the main frame's page; the page's Page domain must be enabled. */
export function tellPageLoads(page: CdpSession, delegate: () => NavigationDelegate | undefined): void {
  const tell = (call: (d: NavigationDelegate) => void) => callDelegate(delegate, call);
  page.on('Page.frameNavigated', ({ frame, type }) => {
    if (frame.parentId === undefined && type === 'Navigation')
      tell((d) => d.onPageStarted(frame.url + (frame.urlFragment ?? '')));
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
        tell((d) => d.onProgress(100));
        tell((d) => d.onPageFinished(frameTree.frame.url + (frameTree.frame.urlFragment ?? '')));
      })
      .catch(ignoreGone);
  });
}
