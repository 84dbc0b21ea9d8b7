// A person's input in the device window, as the window's page reports it, and the engine's input
// commands it becomes on the web view. Positions are already the web view's CSS pixels: the page
// subtracts the safe area's origin, and the window shows the screen at one CSS pixel per CSS pixel.
import type { Protocol } from 'devtools-protocol';

export type WindowInput =
  | {
      readonly kind: 'touch';
      readonly phase: 'start' | 'move' | 'end' | 'cancel';
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly kind: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
    }
  | {
      readonly kind: 'key';
      readonly type: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      readonly modifiers: number;
      readonly location: number;
      readonly repeat: boolean;
    }
  | { readonly kind: 'text'; readonly text: string }
  /** The back action, and what the person used for it (a key when the page does not say) */
  | { readonly kind: 'back'; readonly source?: WindowBackSource }
  /** A key of the window's own: the name of the device action its key map gives it */
  | { readonly kind: 'action'; readonly action: string }
  /** The window drew a frame (reported for timing marks only) */
  | { readonly kind: 'drawn'; readonly at: number };

/** What a person can use for the back action in the window */
export type WindowBackSource = 'key' | 'mouse' | 'navigation-bar';

const touchPhases = ['start', 'move', 'end', 'cancel'];
const backSources: readonly unknown[] = ['key', 'mouse', 'navigation-bar'] satisfies WindowBackSource[];

/** The page's report, checked field by field: a malformed one is dropped, never half applied. */
export function parseWindowInput(json: string): WindowInput | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const input = value as Record<string, unknown>;
  const finite = (...names: string[]) => names.every((name) => Number.isFinite(input[name]));
  switch (input.kind) {
    case 'touch':
      return touchPhases.includes(input.phase as string) && finite('x', 'y') ? (input as WindowInput) : null;
    case 'wheel':
      return finite('x', 'y', 'deltaX', 'deltaY') ? (input as WindowInput) : null;
    case 'key':
      return (input.type === 'down' || input.type === 'up') &&
        typeof input.key === 'string' &&
        typeof input.code === 'string' &&
        typeof input.repeat === 'boolean' &&
        finite('keyCode', 'modifiers', 'location')
        ? (input as WindowInput)
        : null;
    case 'text':
      return typeof input.text === 'string' && input.text !== '' ? (input as WindowInput) : null;
    case 'drawn':
      return finite('at') ? (input as WindowInput) : null;
    case 'back':
      return backSources.includes(input.source)
        ? { kind: 'back', source: input.source as WindowBackSource }
        : { kind: 'back' };
    case 'action':
      return typeof input.action === 'string' ? { kind: 'action', action: input.action } : null;
    default:
      return null;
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
  input: Extract<WindowInput, { kind: 'key' }>,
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
  input: Extract<WindowInput, { kind: 'touch' }>,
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
export function wheelEvent(
  input: Extract<WindowInput, { kind: 'wheel' }>,
): Protocol.Input.DispatchMouseEventRequest {
  return { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.deltaX, deltaY: input.deltaY };
}
