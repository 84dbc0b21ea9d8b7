// A person's input on the web view as the engine's input commands, sent on the page's session.
import type { Protocol } from 'devtools-protocol';
import type { WebViewInput } from '../device/displayed_web_view.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { isGone } from '../engine/ignore_gone.ts';

/**
 * Sent at once, in the order given: the engine applies them in that order. Each answer comes once
 * the engine has dispatched the input to the page, and for a touch's end, the tap it ends (the
 * page's click included). A page gone meanwhile takes no input, and that is no failure.
 */
export async function dispatchInput(session: CdpSession, input: WebViewInput): Promise<void> {
  try {
    if (input.kind === 'touch') await session.send('Input.dispatchTouchEvent', touchEvent(input));
    else if (input.kind === 'wheel') await session.send('Input.dispatchMouseEvent', wheelEvent(input));
    else if (input.kind === 'key') await session.send('Input.dispatchKeyEvent', keyEvent(input));
    else await session.send('Input.insertText', { text: input.text });
  } catch (error) {
    if (!isGone(error)) throw error;
  }
}

/** The modifier bits of the protocol's input events */
const modifierBits = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;

/** Keys that type a character of their own though their name is longer than one character. */
const keyTexts: Readonly<Record<string, string>> = { Enter: '\r' };

/**
 * A key as the engine takes it. A key that types a character carries it as text (so the page gets
 * its input and the field its character); with Ctrl, Alt or Meta held, it is a shortcut and types
 * nothing. Other keys (editing keys, arrows) go raw: the engine applies their editing action.
 */
export function keyEvent(
  input: Extract<WebViewInput, { kind: 'key' }>,
): Protocol.Input.DispatchKeyEventRequest {
  const shortcut = (input.modifiers & (modifierBits.alt | modifierBits.ctrl | modifierBits.meta)) !== 0;
  const text = [...input.key].length === 1 ? input.key : keyTexts[input.key];
  const types = text !== undefined && !shortcut ? 'keyDown' : 'rawKeyDown';
  return {
    type: input.type === 'up' ? 'keyUp' : types,
    key: input.key,
    code: input.code,
    windowsVirtualKeyCode: input.keyCode,
    nativeVirtualKeyCode: input.keyCode,
    modifiers: input.modifiers,
    location: input.location,
    autoRepeat: input.repeat,
    isKeypad: input.location === 3,
    ...(input.type === 'down' && text !== undefined && !shortcut ? { text, unmodifiedText: text } : {}),
  };
}

/** One finger on the web view: a tap is a start and an end, a drag moves between them. */
export function touchEvent(
  input: Extract<WebViewInput, { kind: 'touch' }>,
): Protocol.Input.DispatchTouchEventRequest {
  const type = ({ start: 'touchStart', move: 'touchMove', end: 'touchEnd', cancel: 'touchCancel' } as const)[
    input.phase
  ];
  const lifted = input.phase === 'end' || input.phase === 'cancel';
  return {
    type,
    touchPoints: lifted ? [] : [{ x: input.x, y: input.y, id: 0, radiusX: 1, radiusY: 1, force: 1 }],
  };
}

/** The mouse wheel scrolls what is under the pointer, as a phone's web view with a mouse does. */
function wheelEvent(
  input: Extract<WebViewInput, { kind: 'wheel' }>,
): Protocol.Input.DispatchMouseEventRequest {
  return { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.deltaX, deltaY: input.deltaY };
}
