// What the phone's system draws around the app: the status bar with its clock and icons, the
// navigation bar with its gesture handle, the cut-out where the camera sits, and the on-screen
// keyboard while it is up. All of it is drawn
// in device pixels from the layout's CSS rects, so it is as sharp at 3x as at 2x.
import { cssColour } from '../../../platform/css_colour.ts';
import type { CutOut, ScreenLayout } from './device_profiles.ts';
import { fillRect, fillShape, type RgbaImage, toDevicePixels } from './raster.ts';
import type { Rect } from './screen_geometry.ts';
import { corners, intersection, roundedRect, type SignedDistance, without } from './shapes.ts';
import { drawSoftKeyboard, keyboardBackground } from './soft_keyboard.ts';
import type { StatusIcon } from './status_notifications.ts';
import { type DrawingContext, drawOver, systemFont } from './vector_drawing.ts';

interface SystemChrome {
  readonly statusBarColour: number;
  readonly navigationBarColour: number;
  /** The clock's text, e.g. "9:41" */
  readonly clock: string;
  /** The system's text size: the status bar's text follows it, as a phone's does */
  readonly textScale: number;
  /**
   * How much a dialog over the app dims it (0 for none): the bars' backgrounds are the app window's
   * and dim with it; their icons, the system's own, do not.
   */
  readonly dim?: number;
  /** Notification icons, shown after the clock */
  readonly notificationIcons?: readonly StatusIcon[];
}

/** The time as the status bar of a phone set to 12-hour time shows it, e.g. "9:05". */
export function clockText(time: Date): string {
  const hours = time.getHours() % 12 || 12;
  return `${hours}:${String(time.getMinutes()).padStart(2, '0')}`;
}

const black = 0xff000000;
/** Icons and text on a dark bar, and on a light one. */
const onDark = 0xffffffff;
const onLight = 0xff202124;

/** Drawn after the app, so nothing of it shows through the bars or the cut-out. */
export function drawSystemChrome(
  canvas: RgbaImage,
  layout: ScreenLayout,
  scale: number,
  chrome: SystemChrome,
): void {
  const statusBar = toDevicePixels(layout.statusBar, scale, canvas);
  const navigationBar = toDevicePixels(layout.navigationBar, scale, canvas);
  const { keyboard } = layout;
  // Under the keyboard the gesture bar is the keyboard's own colour, its handle drawn over it.
  const navigationBarColour = keyboard ? keyboardBackground : chrome.navigationBarColour;
  const dim = chrome.dim ?? 0;
  fillRect(canvas, statusBar, dimmed(chrome.statusBarColour, dim));
  fillRect(canvas, navigationBar, keyboard ? navigationBarColour : dimmed(navigationBarColour, dim));
  if (keyboard) {
    const area = toDevicePixels(keyboard.rect, scale, canvas);
    drawOver(canvas, area, (context) => drawSoftKeyboard(context, keyboard, scale, canvas));
  }
  drawStatusBarContent(canvas, layout, scale, statusBar, chrome);
  drawGestureHandle(canvas, layout, navigationBar, scale, contentColour(navigationBarColour));
  if (layout.cutOut) drawCutOut(canvas, layout.cutOut, layout.orientation, scale);
}

/** The colour under black of this opacity (0 to 1) */
export function dimmed(colour: number, amount: number): number {
  if (amount <= 0) return colour;
  const keep = 1 - amount;
  const channel = (shift: number) => Math.round(((colour >>> shift) & 0xff) * keep);
  return ((colour & 0xff000000) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** Light content on a dark bar, dark on a light one, as the system picks for the bar's colour. */
function contentColour(barColour: number): number {
  const channel = (shift: number) => ((barColour >>> shift) & 0xff) / 255;
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  return luminance > 0.6 ? onLight : onDark;
}

function drawStatusBarContent(
  canvas: RgbaImage,
  layout: ScreenLayout,
  scale: number,
  bar: Rect,
  chrome: SystemChrome,
): void {
  if (bar.height <= 0) return;
  const colour = contentColour(chrome.statusBarColour);
  // The clock is set at 14 CSS pixels in a 28 pixel bar and grows with the system's text size, as
  // long as it fits the bar; the icons keep their size.
  const fontSize = Math.min(bar.height * 0.5 * chrome.textScale, bar.height * 0.8);
  const iconSize = Math.round(bar.height * 0.42);
  const padding = Math.round(16 * scale);
  // Beside a cut-out on the left edge (landscape), the content starts where the app's side does.
  const start = Math.max(bar.x, Math.round(layout.safeArea.x * scale)) + padding;
  drawOver(canvas, bar, (context) => {
    context.fillStyle = cssColour(colour);
    context.font = systemFont(500, fontSize);
    context.textBaseline = 'middle';
    context.fillText(chrome.clock, start, bar.y + bar.height / 2);
    // Notification icons follow the clock, as tall as the status icons, a gap apart.
    let x = start + context.measureText(chrome.clock).width + iconSize * 0.6;
    for (const icon of chrome.notificationIcons ?? []) {
      drawDownloadIcon(context, x, Math.round(bar.y + (bar.height - iconSize) / 2), iconSize, icon);
      x += iconSize * 1.4;
    }
  });
  const iconTop = Math.round(bar.y + (bar.height - iconSize) / 2);
  drawStatusIcons(canvas, bar.x + bar.width - padding, iconTop, iconSize, colour);
}

/** Wi-Fi, signal and battery, right-aligned at `right`, each as tall as the text. */
function drawStatusIcons(canvas: RgbaImage, right: number, top: number, size: number, colour: number): void {
  const gap = size * 0.45;
  const bottom = top + size;

  const batteryWidth = size * 1.9;
  const tip = size * 0.14;
  const body = {
    x: right - tip - batteryWidth,
    y: top + size * 0.12,
    width: batteryWidth,
    height: size * 0.8,
  };
  const stroke = Math.max(1, size * 0.1);
  const outline = roundedRect(body, corners(size * 0.18));
  const inner = inset(body, stroke);
  fillShape(canvas, body, without(outline, roundedRect(inner, corners(size * 0.1))), colour);
  fillShape(canvas, inset(inner, stroke), roundedRect(inset(inner, stroke), corners(size * 0.05)), colour);
  const tipRect = { x: body.x + body.width, y: top + size * 0.35, width: tip, height: size * 0.34 };
  fillShape(
    canvas,
    tipRect,
    roundedRect(tipRect, { topLeft: 0, bottomLeft: 0, topRight: tip / 2, bottomRight: tip / 2 }),
    colour,
  );

  // Four bars rising to the right.
  const barWidth = size * 0.2;
  const barGap = size * 0.09;
  let x = body.x - gap - (4 * barWidth + 3 * barGap);
  const signalLeft = x;
  for (let level = 1; level <= 4; level++) {
    const height = size * (0.25 + 0.25 * level) * 0.95;
    const rect = { x, y: bottom - height, width: barWidth, height };
    fillShape(canvas, rect, roundedRect(rect, corners(barWidth * 0.25)), colour);
    x += barWidth + barGap;
  }

  // A quarter circle standing on its point: the Wi-Fi fan.
  const radius = size * 1.05;
  const apexX = signalLeft - gap - radius * Math.SQRT1_2;
  const apexY = bottom;
  const fan: SignedDistance = intersection(
    (px, py) => Math.hypot(px - apexX, py - apexY) - radius,
    // Between the two lines at 45° either side of straight up.
    (px, py) => (px - apexX - (apexY - py)) * Math.SQRT1_2,
    (px, py) => (-(px - apexX) - (apexY - py)) * Math.SQRT1_2,
  );
  const fanBounds = { x: apexX - radius, y: apexY - radius, width: 2 * radius, height: radius };
  fillShape(canvas, fanBounds, fan, colour);
}

/**
 * The download manager's icon: an arrow pointing down onto a tray. Downloading, the arrow stands
 * high, as in the first frame of the phone's animation; done, it rests on the tray.
 */
function drawDownloadIcon(
  context: DrawingContext,
  x: number,
  y: number,
  size: number,
  icon: StatusIcon,
): void {
  const lift = icon === 'downloading' ? size * 0.14 : 0;
  const centre = x + size / 2;
  const shaft = size * 0.16;
  const headTop = y + size * 0.38 - lift;
  context.beginPath();
  context.rect(centre - shaft / 2, y + size * 0.02 - lift, shaft, headTop - (y + size * 0.02 - lift) + 1);
  context.moveTo(centre - size * 0.32, headTop);
  context.lineTo(centre + size * 0.32, headTop);
  context.lineTo(centre, y + size * 0.74 - lift);
  context.closePath();
  context.rect(x + size * 0.12, y + size * 0.86, size * 0.76, size * 0.14);
  context.fill();
}

function inset(rect: Rect, by: number): Rect {
  return { x: rect.x + by, y: rect.y + by, width: rect.width - 2 * by, height: rect.height - 2 * by };
}

/** The handle a person swipes up from: a pill along the middle of the bar, either way up. */
function drawGestureHandle(
  canvas: RgbaImage,
  layout: ScreenLayout,
  bar: Rect,
  scale: number,
  colour: number,
): void {
  if (bar.width <= 0 || bar.height <= 0) return;
  const height = 4 * scale;
  const width = Math.min(108, Math.min(layout.screen.width, layout.screen.height) * 0.3) * scale;
  const rect = { x: bar.x + (bar.width - width) / 2, y: bar.y + (bar.height - height) / 2, width, height };
  fillShape(canvas, rect, roundedRect(rect, corners(height / 2)), colour);
}

/** A round hole inside its rect, or a notch rounded where it meets the screen (away from its edge). */
function drawCutOut(
  canvas: RgbaImage,
  cutOut: CutOut,
  orientation: ScreenLayout['orientation'],
  scale: number,
): void {
  const rect = {
    x: cutOut.x * scale,
    y: cutOut.y * scale,
    width: cutOut.width * scale,
    height: cutOut.height * scale,
  };
  if (cutOut.shape === 'hole') {
    const diameter = Math.min(rect.width, rect.height);
    const hole = {
      x: rect.x + (rect.width - diameter) / 2,
      y: rect.y + (rect.height - diameter) / 2,
      width: diameter,
      height: diameter,
    };
    fillShape(canvas, hole, roundedRect(hole, corners(diameter / 2)), black);
    return;
  }
  // The notch hangs from the top edge in portrait and from the left edge in landscape.
  const depth = orientation === 'portrait' ? rect.height : rect.width;
  const radius = depth * 0.45;
  const radii =
    orientation === 'portrait'
      ? { topLeft: 0, topRight: 0, bottomRight: radius, bottomLeft: radius }
      : { topLeft: 0, bottomLeft: 0, topRight: radius, bottomRight: radius };
  fillShape(canvas, rect, roundedRect(rect, radii), black);
}
