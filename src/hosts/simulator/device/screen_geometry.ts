// Rectangles on the device's screen, in CSS pixels: the system bars, the safe area, the web view.
import type { EdgeInsets } from '../../../platform/ui_toolkit.ts';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The rect with each edge moved in by its inset; insets wider than the rect leave it empty, never negative. */
export function insetRect(rect: Rect, insets: EdgeInsets): Rect {
  return {
    x: rect.x + insets.left,
    y: rect.y + insets.top,
    width: Math.max(0, rect.width - insets.left - insets.right),
    height: Math.max(0, rect.height - insets.top - insets.bottom),
  };
}
