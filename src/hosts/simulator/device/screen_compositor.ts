// Draws the device screen as a person sees it and encodes it as PNG.
// Colours are 32-bit ARGB numbers (alpha in the top byte).

import { cssColour } from '../../../platform/css_colour.ts';
import { launchScreen, type ScreenLayout } from './device_profiles.ts';
import { type DialogCardLayout, dialogDimAmount, drawDialogCard } from './dialog_card.ts';
import type { DialogField } from './dialog_field.ts';
import { drawPngClipped, encodePng, encodePngOver, InvalidImageError } from './png_codec.ts';
import {
  fillCircle,
  fillRect,
  InvalidColourError,
  opaque,
  type RgbaImage,
  screenBuffer,
  toDevicePixels,
} from './raster.ts';
import type { Rect } from './screen_geometry.ts';
import type { StatusIcon } from './status_notifications.ts';
import { drawSystemChrome } from './system_chrome.ts';
import { drawLayer, drawOver } from './vector_drawing.ts';

export { decodePng, encodePng, InvalidImageError, PngDecodeError } from './png_codec.ts';
export { InvalidColourError, type RgbaImage };

interface AppScreenInput {
  readonly layout: ScreenLayout;
  readonly deviceScaleFactor: number;
  /** Shows wherever the web view does not paint, e.g. around and behind transparent content. */
  readonly pageFrameColour: number;
  readonly statusBarColour: number;
  readonly navigationBarColour: number;
  /** Web view capture sized to the safe area in device pixels; null before the first frame. */
  readonly webView: { readonly png: Buffer } | null;
  /** The status bar's clock, e.g. "9:41" (see clockText) */
  readonly clock: string;
  /** The system's text size (1 unless given) */
  readonly textScale?: number;
  /** A JavaScript dialog over the app, which dims it */
  readonly dialog?: DialogDrawing | null;
  /** Notification icons in the status bar */
  readonly notificationIcons?: readonly StatusIcon[];
}

/** A dialog as the screen draws it: its card, and what the person did with it */
interface DialogDrawing {
  readonly layout: DialogCardLayout;
  readonly field: DialogField | null;
  readonly pressed: 'ok' | 'cancel' | null;
}

/** The dimming over the app behind a dialog: black, this opaque */
const dialogDim = Math.round(dialogDimAmount * 0xff) * 0x1000000;

/**
 * The app's window is the safe area: the page frame and the web view are drawn there and nowhere
 * else. Around it the screen is the system's: its bars, and black beside a cut-out (landscape).
 */
export function composeAppScreen(input: AppScreenInput): Buffer {
  const canvas = createCanvas(input.layout, input.deviceScaleFactor);
  const scale = input.deviceScaleFactor;
  const window = toDevicePixels(input.layout.safeArea, scale, canvas);
  fillRect(canvas, { x: 0, y: 0, width: canvas.width, height: canvas.height }, 0xff000000);
  fillRect(canvas, window, opaque(input.pageFrameColour));
  if (input.webView) drawPngClipped(canvas, input.webView.png, window);
  if (input.dialog) drawDialog(canvas, window, input.dialog, scale);
  drawSystemChrome(canvas, input.layout, scale, {
    statusBarColour: input.statusBarColour,
    navigationBarColour: input.navigationBarColour,
    clock: input.clock,
    textScale: input.textScale ?? 1,
    dim: input.dialog ? dialogDimAmount : 0,
    notificationIcons: input.notificationIcons ?? [],
  });
  return encodePngOver(canvas);
}

/** The app's window dimmed, and the dialog's card over it (device pixels). */
function drawDialog(canvas: RgbaImage, window: Rect, dialog: DialogDrawing, scale: number): void {
  fillRect(canvas, window, dialogDim);
  const card = toDevicePixels(dialog.layout.card, scale, canvas);
  drawOver(canvas, card, (context) => drawDialogCard(context, dialog.layout, dialog, scale));
}

/**
 * The dialog alone over the app's window (the safe area), on a transparent layer as large as the
 * window, at `scale` device pixels to a CSS pixel: what a device window lays over the web view.
 */
export function composeDialogLayer(layout: ScreenLayout, dialog: DialogDrawing, scale: number): Buffer {
  const screen = {
    width: Math.round(layout.screen.width * scale),
    height: Math.round(layout.screen.height * scale),
  };
  const window = toDevicePixels(layout.safeArea, scale, screen);
  const layer = drawLayer(Math.max(1, window.width), Math.max(1, window.height), (context) => {
    context.fillStyle = cssColour(dialogDim);
    context.fillRect(0, 0, window.width, window.height);
    context.translate(-window.x, -window.y);
    drawDialogCard(context, dialog.layout, dialog, scale);
  });
  return encodePng(layer.width, layer.height, layer.data);
}

interface LaunchScreenInput {
  readonly layout: ScreenLayout;
  readonly deviceScaleFactor: number;
  readonly statusBarColour?: number;
  readonly navigationBarColour?: number;
  readonly clock: string;
  readonly textScale?: number;
}

/** The launch screen fills the app's window too (the safe area), with its mark at the screen's centre. */
export function composeLaunchScreen(input: LaunchScreenInput): Buffer {
  const canvas = createCanvas(input.layout, input.deviceScaleFactor);
  const window = toDevicePixels(input.layout.safeArea, input.deviceScaleFactor, canvas);
  fillRect(canvas, { x: 0, y: 0, width: canvas.width, height: canvas.height }, 0xff000000);
  fillRect(canvas, window, opaque(launchScreen.backgroundColour));
  const diameter = Math.min(canvas.width, canvas.height) * launchScreen.markDiameterRatio;
  fillCircle(canvas, canvas.width / 2, canvas.height / 2, diameter / 2, launchScreen.markColour);
  drawSystemChrome(canvas, input.layout, input.deviceScaleFactor, {
    statusBarColour: input.statusBarColour ?? launchScreen.statusBarColour,
    navigationBarColour: input.navigationBarColour ?? launchScreen.navigationBarColour,
    clock: input.clock,
    textScale: input.textScale ?? 1,
  });
  return encodePngOver(canvas);
}

function createCanvas(layout: ScreenLayout, scale: number): RgbaImage {
  if (!(scale > 0) || !Number.isFinite(scale)) {
    throw new InvalidImageError(`device scale factor must be a positive number, got ${scale}`);
  }
  const width = Math.round(layout.screen.width * scale);
  const height = Math.round(layout.screen.height * scale);
  if (width <= 0 || height <= 0) {
    throw new InvalidImageError(`screen is empty at ${width}x${height} device pixels`);
  }
  return { width, height, data: screenBuffer(width * height * 4) };
}
