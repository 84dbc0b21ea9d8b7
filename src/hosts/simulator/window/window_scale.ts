// How large the device window shows the phone's screen: one window pixel per CSS pixel of the
// device when it fits the desktop's free area, else smaller, so that the whole screen, its
// navigation bar included, is on the desktop. A smaller screen is composed and streamed at its own
// size (window_screen.ts), never a larger picture squeezed, so text is drawn for the pixels it
// shows in; and a scale that puts the screen's edges and its bars on whole pixels is taken first.
import type { Size } from '../device/device_profiles.ts';
import type { Rect } from '../device/screen_geometry.ts';

/** What the screen shows, in the device's CSS pixels: its size and the edges of its bars and safe area */
interface ScreenEdges {
  readonly screen: Size;
  readonly statusBar: Rect;
  readonly navigationBar: Rect;
  readonly safeArea: Rect;
}

/** Where the window goes: the desktop's free area and the window's frame around its inside, in CSS pixels */
export interface Desktop {
  readonly free: Size;
  readonly frame: Size;
  /** The window's device pixels to a CSS pixel */
  readonly pixelRatio: number;
}

/** The scales tried, largest first: sixteenths, from whole size down to a quarter */
const steps = Array.from({ length: 13 }, (_, index) => (16 - index) / 16);

/**
 * The window's CSS pixels to one of the device's: 1 where the screen fits, else the largest step
 * that fits and puts every edge on a whole window pixel, else the largest step that fits; the
 * exact fit when not even a quarter does.
 */
export function fittingScale(edges: ScreenEdges, desktop: Desktop): number {
  const { screen } = edges;
  const fit = Math.min(
    1,
    (desktop.free.width - desktop.frame.width) / screen.width,
    (desktop.free.height - desktop.frame.height) / screen.height,
  );
  if (fit >= 1) return 1;
  const fitting = steps.filter((step) => step <= fit);
  const lengths = [
    screen.width,
    screen.height,
    edges.statusBar.height,
    edges.navigationBar.y,
    edges.safeArea.x,
    edges.safeArea.y,
    edges.safeArea.width,
    edges.safeArea.height,
  ];
  const whole = fitting.find((step) =>
    lengths.every((length) => Number.isInteger(length * step * desktop.pixelRatio)),
  );
  return whole ?? fitting[0] ?? Math.max(fit, 0.01);
}
