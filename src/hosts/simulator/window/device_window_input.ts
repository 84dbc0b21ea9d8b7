// A person's input in the device window, as the window's page reports it: for the device, which
// decides what a touch touches, or for the web view (keys and text). Positions are the screen's
// points (its CSS pixels): the page maps its own pixels onto them.
import type { WebViewInput } from '../device/displayed_web_view.ts';

export type WindowInput =
  /** The mouse as a finger, its wheel, the keyboard; a touch's or a wheel's point in the screen's points */
  | WebViewInput
  /** The back action, and what the person used for it (a key when the page does not say) */
  | { readonly kind: 'back'; readonly source?: WindowBackSource }
  /** A key of the window's own: the name of the device action its key map gives it */
  | { readonly kind: 'action'; readonly action: string }
  /** The window drew a frame (reported for timing marks only) */
  | { readonly kind: 'drawn'; readonly at: number };

/** What a person can use for the back action in the window */
export type WindowBackSource = 'key' | 'mouse';

const touchPhases = ['start', 'move', 'end', 'cancel'];
const backSources: readonly unknown[] = ['key', 'mouse'] satisfies WindowBackSource[];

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
