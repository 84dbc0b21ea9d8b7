// A page cannot close a phone's web view: its window.close() asks the app to close its window, and
// an app with no handler for that (the phone host has none) keeps the page as it is; the page's
// `window.closed` says true from then on. The engine would close its page instead, whenever the
// page's history holds one entry (the app's first page), and the simulator's web view with it.
// So in the main frame's documents window.close() is the phone's, before any of the page's scripts
// runs. A page that inspects window.close or window.closed can tell them from the engine's own.
import type { CdpSession } from '../engine/cdp_connection.ts';

const keepPage = `(() => {
  if (window !== window.top) return; // a frame's close() closes nothing, in the engine as on a phone
  const closed = Object.getOwnPropertyDescriptor(window, 'closed');
  const engineClose = window.close;
  let closing = false;
  Object.defineProperty(window, 'close', {
    value: function close() {
      // With more than one entry the engine refuses, as a phone's web view does, and says why.
      if (history.length > 1) return engineClose.call(window);
      closing = true;
    },
    writable: true, enumerable: true, configurable: true,
  });
  if (closed && closed.get) {
    const engineClosed = closed.get;
    Object.defineProperty(window, 'closed', {
      get: function closed() { return closing || engineClosed.call(window); },
      enumerable: true, configurable: true,
    });
  }
})()`;

/** In every document of the page's main frame from now on, before the document's own scripts. */
export async function keepPageOnClose(page: CdpSession): Promise<void> {
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: keepPage, runImmediately: true });
}
