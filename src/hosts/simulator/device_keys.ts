// In a window, the keys a person tries for the phone's back button: Escape, Alt+Left and the mouse's
// back button. They are caught in a world of the web view's own, before any listener of the page,
// so the page can neither block them nor fake them: only events the engine marks as trusted count.
import type { CdpSession } from './cdp_connection.ts';

const worldName = 'tolvanex-device';
const bindingName = '__tolvanexDeviceBack';

const listener = `(() => {
  const back = globalThis.${bindingName};
  if (typeof back !== 'function') return;
  const take = (event) => { event.preventDefault(); event.stopImmediatePropagation(); back(event.type); };
  addEventListener('keydown', (event) => {
    if (event.isTrusted && (event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft'))) take(event);
  }, true);
  for (const type of ['mousedown', 'mouseup', 'auxclick']) {
    addEventListener(type, (event) => {
      if (!event.isTrusted || event.button !== 3) return;
      if (type === 'mouseup') take(event); else { event.preventDefault(); event.stopImmediatePropagation(); }
    }, true);
  }
})()`;

/** Calls onBack for each back key a person presses in the page's main frame. */
export async function catchDeviceBackKeys(session: CdpSession, onBack: () => void): Promise<void> {
  session.on('Runtime.bindingCalled', ({ name }) => {
    if (name === bindingName) onBack();
  });
  await Promise.all([
    // The binding exists only in the web view's own world; the page's world never sees it.
    session.send('Runtime.addBinding', { name: bindingName, executionContextName: worldName }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: listener,
      worldName,
      runImmediately: true,
    }),
    session.send('Runtime.enable'),
  ]);
}
