// The engine's first navigation of a run pays a one-time set-up of its navigation and network paths:
// it added ~8 ms from the `navigate` trace mark to the request reaching the server (the bench's
// Page.navigate→first request line), whichever page made it. The launch hold leaves the engine idle for seconds, so a throwaway page of the engine's
// own makes that first navigation then, and the app's first load finds the paths ready.
//
// Nothing is sent anywhere: the throwaway page is created on the held placeholder address, which
// never resolves, and its request is refused at the engine's request pause before it is made. The
// web view's page is another target: its history, settings and storage are not touched.
import type { BrowserTargets } from '../engine/browser_targets.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { documentRequests } from './navigation_guard.ts';

/** A warm-up that hears nothing back gives up: it is an optimisation, never a wait of the app's. */
const warmUpTimeoutMs = 5000;

export async function warmUpNavigation(targets: BrowserTargets, browser: CdpSession): Promise<void> {
  const { session, info } = await targets.createPage();
  let timer: NodeJS.Timeout | undefined;
  try {
    const refused = new Promise<void>((resolve) => {
      session.on('Fetch.requestPaused', ({ requestId }) => {
        void session
          .sendMayFail('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
          .then(() => resolve());
      });
      session.onDetached(resolve);
      timer = setTimeout(resolve, warmUpTimeoutMs);
      timer.unref();
    });
    await session.send('Fetch.enable', documentRequests);
    await session.send('Runtime.runIfWaitingForDebugger');
    await refused;
  } finally {
    clearTimeout(timer);
    await browser.sendMayFail('Target.closeTarget', { targetId: info.targetId });
  }
}
