// Draws the device screen as a person sees it and encodes it as PNG.
// Colours are 32-bit ARGB numbers (alpha in the top byte). The canvas is kept
// opaque throughout, so blending only needs the source alpha.

import { PNG } from 'pngjs';
import { launchScreen, type Rect, type ScreenLayout } from './device_profiles.ts';

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** Straight (non-premultiplied) RGBA, 4 bytes a pixel, rows top to bottom. */
  readonly data: Buffer;
}

export class PngDecodeError extends Error {
  override readonly name = 'PngDecodeError';
  constructor(cause: unknown) {
    super(`Could not decode PNG: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

export class InvalidImageError extends Error {
  override readonly name = 'InvalidImageError';
}

export class InvalidColourError extends Error {
  override readonly name = 'InvalidColourError';
  constructor(readonly colour: number) {
    super(`Colour must be an integer ARGB value from 0 to 0xFFFFFFFF, got ${colour}`);
  }
}

export function decodePng(buffer: Buffer): RgbaImage {
  try {
    const png = PNG.sync.read(buffer);
    return { width: png.width, height: png.height, data: png.data };
  } catch (error) {
    throw new PngDecodeError(error);
  }
}

export function encodePng(width: number, height: number, rgba: Buffer | Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new InvalidImageError(`Image size must be positive whole pixels, got ${width}x${height}`);
  }
  if (rgba.length !== width * height * 4) {
    throw new InvalidImageError(
      `RGBA data for ${width}x${height} must be ${width * height * 4} bytes, got ${rgba.length}`,
    );
  }
  // Sized after construction so pngjs does not allocate a pixel buffer we would discard.
  const png = new PNG();
  png.width = width;
  png.height = height;
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.length);
  // A single fixed filter and light compression: screens are mostly flat
  // colour, and the default adaptive filter with maximum deflate is far too slow
  // for a frame per interaction.
  return PNG.sync.write(png, { filterType: 1, deflateLevel: 1, deflateStrategy: 0 });
}

export interface AppScreenInput {
  readonly layout: ScreenLayout;
  readonly deviceScaleFactor: number;
  /** Shows wherever the web view does not paint, e.g. around and behind transparent content. */
  readonly pageFrameColour: number;
  readonly statusBarColour: number;
  readonly navigationBarColour: number;
  /** Web view capture sized to the safe area in device pixels; null before the first frame. */
  readonly webView: { readonly png: Buffer } | null;
}

export function composeAppScreen(input: AppScreenInput): Buffer {
  const canvas = createCanvas(input.layout, input.deviceScaleFactor);
  const scale = input.deviceScaleFactor;
  fillRect(canvas, { x: 0, y: 0, width: canvas.width, height: canvas.height }, opaque(input.pageFrameColour));
  if (input.webView) {
    drawImageClipped(
      canvas,
      decodePng(input.webView.png),
      toDevicePixels(input.layout.safeArea, scale, canvas),
    );
  }
  drawSystemChrome(canvas, input.layout, scale, input.statusBarColour, input.navigationBarColour);
  return encodePng(canvas.width, canvas.height, canvas.data);
}

export interface LaunchScreenInput {
  readonly layout: ScreenLayout;
  readonly deviceScaleFactor: number;
  readonly statusBarColour?: number;
  readonly navigationBarColour?: number;
}

export function composeLaunchScreen(input: LaunchScreenInput): Buffer {
  const canvas = createCanvas(input.layout, input.deviceScaleFactor);
  fillRect(
    canvas,
    { x: 0, y: 0, width: canvas.width, height: canvas.height },
    opaque(launchScreen.backgroundColour),
  );
  const diameter = Math.min(canvas.width, canvas.height) * launchScreen.markDiameterRatio;
  fillCircle(canvas, canvas.width / 2, canvas.height / 2, diameter / 2, launchScreen.markColour);
  drawSystemChrome(
    canvas,
    input.layout,
    input.deviceScaleFactor,
    input.statusBarColour ?? launchScreen.statusBarColour,
    input.navigationBarColour ?? launchScreen.navigationBarColour,
  );
  return encodePng(canvas.width, canvas.height, canvas.data);
}

// Drawn last so nothing from the page can show through the bars or the cut-out.
function drawSystemChrome(
  canvas: RgbaImage,
  layout: ScreenLayout,
  scale: number,
  statusBarColour: number,
  navigationBarColour: number,
): void {
  fillRect(canvas, toDevicePixels(layout.statusBar, scale, canvas), statusBarColour);
  fillRect(canvas, toDevicePixels(layout.navigationBar, scale, canvas), navigationBarColour);
  if (layout.cutOut) fillRect(canvas, toDevicePixels(layout.cutOut, scale, canvas), 0xff000000);
}

function createCanvas(layout: ScreenLayout, scale: number): RgbaImage {
  if (!(scale > 0) || !Number.isFinite(scale)) {
    throw new InvalidImageError(`Device scale factor must be a positive number, got ${scale}`);
  }
  const width = Math.round(layout.screen.width * scale);
  const height = Math.round(layout.screen.height * scale);
  if (width <= 0 || height <= 0) {
    throw new InvalidImageError(`Screen is empty at ${width}x${height} device pixels`);
  }
  return { width, height, data: Buffer.alloc(width * height * 4) };
}

/** CSS rect to whole device pixels, rounding each edge so neighbouring rects meet exactly, clipped to the canvas. */
function toDevicePixels(rect: Rect, scale: number, canvas: RgbaImage): Rect {
  const left = clamp(Math.round(rect.x * scale), 0, canvas.width);
  const top = clamp(Math.round(rect.y * scale), 0, canvas.height);
  const right = clamp(Math.round((rect.x + rect.width) * scale), left, canvas.width);
  const bottom = clamp(Math.round((rect.y + rect.height) * scale), top, canvas.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function opaque(colour: number): number {
  return (checkColour(colour) | 0xff000000) >>> 0;
}

function checkColour(colour: number): number {
  if (!Number.isInteger(colour) || colour < 0 || colour > 0xffffffff) throw new InvalidColourError(colour);
  return colour;
}

/** Source-over fill of a device-pixel rect already inside the canvas. */
function fillRect(canvas: RgbaImage, rect: Rect, colour: number): void {
  checkColour(colour);
  for (let y = rect.y; y < rect.y + rect.height; y++)
    fillSpan(canvas, y, rect.x, rect.x + rect.width, colour);
}

/** Pixel centres inside the circle are filled; no anti-aliasing, the mark is a placeholder. */
function fillCircle(
  canvas: RgbaImage,
  centreX: number,
  centreY: number,
  radius: number,
  colour: number,
): void {
  checkColour(colour);
  const firstRow = Math.max(0, Math.ceil(centreY - radius - 0.5));
  const lastRow = Math.min(canvas.height - 1, Math.floor(centreY + radius - 0.5));
  for (let y = firstRow; y <= lastRow; y++) {
    const dy = y + 0.5 - centreY;
    const halfWidth = Math.sqrt(Math.max(0, radius * radius - dy * dy));
    const start = Math.max(0, Math.ceil(centreX - halfWidth - 0.5));
    const end = Math.min(canvas.width, Math.floor(centreX + halfWidth - 0.5) + 1);
    fillSpan(canvas, y, start, end, colour);
  }
}

/** Blends one colour over pixels [start, end) of a row. */
function fillSpan(canvas: RgbaImage, y: number, start: number, end: number, colour: number): void {
  const alpha = colour >>> 24;
  if (alpha === 0 || end <= start) return;
  const red = (colour >>> 16) & 0xff;
  const green = (colour >>> 8) & 0xff;
  const blue = colour & 0xff;
  const data = canvas.data;
  const rowStart = (y * canvas.width + start) * 4;
  const rowEnd = (y * canvas.width + end) * 4;
  if (alpha === 0xff) {
    data[rowStart] = red;
    data[rowStart + 1] = green;
    data[rowStart + 2] = blue;
    data[rowStart + 3] = 0xff;
    // Doubling copies fill the rest of the span without a per-pixel loop.
    for (let filled = 4; rowStart + filled < rowEnd; filled *= 2) {
      data.copyWithin(rowStart + filled, rowStart, Math.min(rowStart + filled, rowEnd - filled));
    }
    return;
  }
  for (let i = rowStart; i < rowEnd; i += 4) blendPixel(data, i, red, green, blue, alpha);
}

/** Draws the image with its top-left at the clip's origin, never outside the clip. */
function drawImageClipped(canvas: RgbaImage, image: RgbaImage, clip: Rect): void {
  const width = Math.min(image.width, clip.width);
  const height = Math.min(image.height, clip.height);
  const source = image.data;
  const target = canvas.data;
  for (let row = 0; row < height; row++) {
    let from = row * image.width * 4;
    let to = ((clip.y + row) * canvas.width + clip.x) * 4;
    for (let column = 0; column < width; column++, from += 4, to += 4) {
      const alpha = source[from + 3] ?? 0;
      if (alpha === 0) continue;
      const red = source[from] ?? 0;
      const green = source[from + 1] ?? 0;
      const blue = source[from + 2] ?? 0;
      if (alpha === 0xff) {
        target[to] = red;
        target[to + 1] = green;
        target[to + 2] = blue;
        target[to + 3] = 0xff;
      } else {
        blendPixel(target, to, red, green, blue, alpha);
      }
    }
  }
}

/** Source-over onto an opaque pixel with straight alpha, rounded to nearest. */
function blendPixel(
  data: Buffer,
  offset: number,
  red: number,
  green: number,
  blue: number,
  alpha: number,
): void {
  const keep = 0xff - alpha;
  data[offset] = divideBy255(red * alpha + (data[offset] ?? 0) * keep);
  data[offset + 1] = divideBy255(green * alpha + (data[offset + 1] ?? 0) * keep);
  data[offset + 2] = divideBy255(blue * alpha + (data[offset + 2] ?? 0) * keep);
  data[offset + 3] = 0xff;
}

/** Math.round(value / 255) for 0..255*255 with shifts only; this runs per blended pixel. */
function divideBy255(value: number): number {
  const biased = value + 128;
  return (biased + (biased >> 8)) >> 8;
}
