// Whether an editable element of the web view has focus, as the system reads it to show its on-screen
// keyboard. A small script in a world of its own in every document (the page sees neither it nor its
// binding) tells of focus coming to or leaving editable content, and of a touch on the field that
// has it (which shows a keyboard put away by back again). When the web view shrinks under the
// keyboard, the focused field is scrolled into view, as a phone's web view does. The same script
// tells when the engine has drawn the main frame's document (drawn_document.ts).
import type { EditingEvent } from '../device/displayed_web_view.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';

const worldName = '__tolvanex_keyboard';
const bindingName = '__tolvanexEditing';

const script = `(() => {
  const binding = globalThis.${bindingName};
  if (typeof binding !== 'function') return;
  const id = Math.random().toString(36).slice(2);
  const notTyped = ['button', 'checkbox', 'color', 'date', 'datetime-local', 'file', 'hidden', 'image',
    'month', 'radio', 'range', 'reset', 'submit', 'time', 'week'];
  const focused = () => {
    let element = document.activeElement;
    while (element && element.shadowRoot && element.shadowRoot.activeElement) element = element.shadowRoot.activeElement;
    return element;
  };
  const editable = (element) => {
    if (!element) return false;
    if (element.isContentEditable) return true;
    if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
    if (element instanceof HTMLInputElement)
      return !notTyped.includes(element.type) && !element.readOnly && !element.disabled;
    return false;
  };
  let told = null;
  const tell = (state) => {
    if (state === told && state !== 'touched') return;
    if (state !== 'touched') told = state;
    binding(JSON.stringify({ id, state }));
  };
  // Focus leaving one field for another blurs the first before the second takes it: read once both happened.
  let pending = false;
  const check = () => {
    if (pending) return;
    pending = true;
    setTimeout(() => { pending = false; tell(editable(focused()) ? 'editing' : 'not-editing'); }, 0);
  };
  addEventListener('focusin', check, true);
  addEventListener('focusout', check, true);
  addEventListener('blur', check);
  addEventListener('pointerup', () => { if (editable(focused())) tell('touched'); }, true);
  addEventListener('pagehide', () => tell('not-editing'));
  let height = innerHeight;
  addEventListener('resize', () => {
    const shrank = innerHeight < height;
    height = innerHeight;
    const element = focused();
    if (!shrank || !editable(element)) return;
    const box = element.getBoundingClientRect();
    if (box.top < 0 || box.bottom > innerHeight) element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', check);
  else check();
  // The main frame's document tells once the engine has drawn it, as a touch waits for that
  // (drawn_document.ts): the second frame comes once the first, with the document, is out.
  const drawn = () => requestAnimationFrame(() => requestAnimationFrame(() => binding(JSON.stringify({ id, state: 'drawn' }))));
  if (window === window.top) {
    drawn();
    addEventListener('pageshow', (event) => { if (event.persisted) drawn(); });
  }
})()`;

/**
 * Watches the documents of one frame session (a frame, and every frame in its process) from before
 * they run; `onEvent` hears, for each document by its own id, whether it is editing, and `onDrawn`
 * that the main frame's document has been drawn.
 */
export function watchEditableFocus(
  session: CdpSession,
  onEvent: (document: string, event: EditingEvent) => void,
  onDrawn: () => void,
): Promise<unknown> {
  session.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== bindingName) return;
    let report: { id?: unknown; state?: unknown };
    try {
      report = JSON.parse(payload);
    } catch {
      return;
    }
    const { id, state } = report;
    if (state === 'drawn') onDrawn();
    else if (
      typeof id === 'string' &&
      (state === 'editing' || state === 'not-editing' || state === 'touched')
    )
      onEvent(id, state);
  });
  // The binding is installed by the runtime agent, which must be on for it; it is off again before
  // the frame runs (frames are held at their start), so the page never runs under an enabled agent
  // (that would show in how its console calls are read), and the binding stays.
  return Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: bindingName, executionContextName: worldName }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: script,
      worldName,
      runImmediately: true,
    }),
  ]);
}
