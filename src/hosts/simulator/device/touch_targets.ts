// What a finger touches on the device's screen, as the phone's glass hit-tests it: the screen is a
// stack of layers, topmost first, and the first layer that takes a point is what the finger touches.
// A layer drawn over the others (a dialog, the keyboard) goes before them in the stack.
import type { ScreenLayout } from './device_profiles.ts';
import type { Rect } from './screen_geometry.ts';
import type { KeyInput } from './soft_keyboard.ts';

/** A point on the device's screen, in its CSS pixels (a screenshot's pixels over the density) */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export type TouchTarget =
  /** The gesture bar: the system back action */
  | { readonly kind: 'navigation-bar' }
  /** A key of the on-screen keyboard, which types what it shows */
  | { readonly kind: 'keyboard-key'; readonly input: KeyInput }
  /** The app's web view; `rect` is where it sits on the screen */
  | { readonly kind: 'web-view'; readonly rect: Rect }
  /** A JavaScript dialog over the app, which takes every touch in the app's window (device_dialog.ts) */
  | { readonly kind: 'dialog' }
  /** Something that takes no touch: the status bar, the black beside a cut-out, the launch screen */
  | { readonly kind: 'nothing' };

/** One layer of the screen: what a point on it touches, or undefined to let the point through. */
export type TouchLayer = (point: ScreenPoint) => TouchTarget | undefined;

/** What a finger at this point touches. */
export function touchTargetAt(layers: readonly TouchLayer[], point: ScreenPoint): TouchTarget {
  for (const layer of layers) {
    const target = layer(point);
    if (target !== undefined) return target;
  }
  return { kind: 'nothing' };
}

/** Edges on the left and top belong to a rect, those on the right and bottom to its neighbour. */
export function contains(rect: Rect, { x, y }: ScreenPoint): boolean {
  return x >= rect.x && y >= rect.y && x < rect.x + rect.width && y < rect.y + rect.height;
}

/**
 * The screen's layers as it stands: the keyboard's keys over the rest while it is up, the navigation
 * bar, a dialog over the app's window while one is up, and the app's web view where its display is
 * laid out (none while the launch screen shows).
 */
export function screenTouchLayers(
  layout: ScreenLayout,
  webView: Rect | null,
  dialogUp = false,
): TouchLayer[] {
  const { keyboard, navigationBar, safeArea } = layout;
  return [
    (point) => {
      if (keyboard === null || !contains(keyboard.rect, point)) return undefined;
      const key = keyboard.keys.find(({ rect }) => contains(rect, point));
      // Between the keys, the keyboard's own background takes the touch and types nothing.
      return key === undefined ? { kind: 'nothing' } : { kind: 'keyboard-key', input: key.input };
    },
    (point) => (contains(navigationBar, point) ? { kind: 'navigation-bar' } : undefined),
    (point) => (dialogUp && contains(safeArea, point) ? { kind: 'dialog' } : undefined),
    (point) =>
      webView !== null && contains(webView, point) ? { kind: 'web-view', rect: webView } : undefined,
  ];
}
