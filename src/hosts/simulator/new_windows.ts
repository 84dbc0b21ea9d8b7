// A phone's single-window web view shows what the page opens in a new window (target=_blank links
// and forms, window.open) in the web view itself. The new window's page is held at its first
// navigation request, which the navigation policy then answers as a navigation of the web view;
// the window itself is closed, so no page is left behind and nothing opens outside the web view.
import type { Protocol } from 'devtools-protocol';
import type { AttachedTarget } from './browser_targets.ts';
import type { CdpConnection } from './cdp_connection.ts';
import { documentRequests, navigationUrl } from './navigation_guard.ts';
import type { WebViewPage } from './web_view_page.ts';

/** A new window that asks for no page of its own (window.open() with no address) does not stay. */
const idleWindowMs = 1000;

const carriedHeaders = ['content-type', 'origin'];

export function showNewWindowsInWebView(
  connection: CdpConnection,
  target: AttachedTarget,
  webView: () => WebViewPage | undefined,
): void {
  const { session } = target;
  let handled = false;
  const close = () => {
    clearTimeout(idle);
    void connection.browser.send('Target.closeTarget', { targetId: target.info.targetId }).catch(() => {});
  };
  const idle = setTimeout(close, idleWindowMs);
  session.on('Fetch.requestPaused', (event: Protocol.Fetch.RequestPausedEvent) => {
    void session
      .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
      .catch(() => {});
    if (handled) return;
    handled = true;
    close();
    const page = webView();
    if (page === undefined) return;
    const url = navigationUrl(event.request);
    if (page.guard.decide(url, true) === 'prevent') return;
    const { request } = event;
    const headers = Object.entries(request.headers)
      .filter(([name]) => carriedHeaders.includes(name.toLowerCase()))
      .map(([name, value]) => ({ name, value }));
    void page
      .load({
        url: request.url,
        method: request.method,
        ...(request.postData !== undefined
          ? { postData: Buffer.from(request.postData).toString('base64') }
          : {}),
        ...(headers.length > 0 ? { extraHeaders: headers } : {}),
      })
      .catch(() => {});
  });
  // Sent together: the window's session applies them in order, so its first request is held, and the
  // page that opened it (which waits for the new window) is not held up by a round trip.
  session.send('Fetch.enable', documentRequests).catch(close);
  session.send('Runtime.runIfWaitingForDebugger').catch(close);
}
