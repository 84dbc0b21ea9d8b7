// Drawing on an opaque RGBA canvas in device pixels: flat fills, images, and anti-aliased shapes
// (given by their signed distance, shapes.ts).
// Colours are 32-bit ARGB numbers (alpha in the top byte). The canvas is kept opaque throughout, so
// blending only needs the source alpha.
import type { Rect } from './screen_geometry.ts';
import type { SignedDistance } from './shapes.ts';

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** Straight (non-premultiplied) RGBA, 4 bytes a pixel, rows top to bottom. */
  readonly data: Buffer;
}

/**
 * Whole screens at a phone's density (megabytes each) are allocated this large at least: the system
 * allocator maps a block of that size on its own and gives it back to the system as soon as it is
 * freed, without raising the size above which it does so (which it does for a freed block of up to
 * 32 MiB). Sized like the screen, each screenshot's buffers were kept by the allocator once freed,
 * and a run's memory grew by tens of megabytes with its first screenshots. Only the pages written
 * count: the rest is never touched. Smaller screens (the window's, at its own scale) are allocated
 * as they are: V8 counts the whole size of a buffer towards its next collection.
 */
const screenBufferFloor = 32 * 1024 * 1024 + 4096;
const largeScreenBytes = 4 * 1024 * 1024;

/** What a buffer of this many bytes for a whole screen takes from the allocator */
export function screenBufferBytes(bytes: number): number {
  return bytes < largeScreenBytes ? bytes : Math.max(bytes, screenBufferFloor);
}

/** A zero-filled buffer of this many bytes for a whole screen, allocated as screenBufferBytes says */
export function screenBuffer(bytes: number): Buffer {
  return Buffer.alloc(screenBufferBytes(bytes)).subarray(0, bytes);
}

export class InvalidColourError extends Error {
  override readonly name = 'InvalidColourError';
  constructor(readonly colour: number) {
    super(`colour must be an integer ARGB value from 0 to 0xFFFFFFFF, got ${colour}`);
  }
}

/** CSS rect to whole device pixels, rounding each edge so neighbouring rects meet exactly, clipped to the canvas. */
export function toDevicePixels(
  rect: Rect,
  scale: number,
  canvas: { readonly width: number; readonly height: number },
): Rect {
  const left = clamp(Math.round(rect.x * scale), 0, canvas.width);
  const top = clamp(Math.round(rect.y * scale), 0, canvas.height);
  const right = clamp(Math.round((rect.x + rect.width) * scale), left, canvas.width);
  const bottom = clamp(Math.round((rect.y + rect.height) * scale), top, canvas.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function opaque(colour: number): number {
  return (checkColour(colour) | 0xff000000) >>> 0;
}

function checkColour(colour: number): number {
  if (!Number.isInteger(colour) || colour < 0 || colour > 0xffffffff) throw new InvalidColourError(colour);
  return colour;
}

/** Source-over fill of a device-pixel rect already inside the canvas. */
export function fillRect(canvas: RgbaImage, rect: Rect, colour: number): void {
  checkColour(colour);
  for (let y = rect.y; y < rect.y + rect.height; y++)
    fillSpan(canvas, y, rect.x, rect.x + rect.width, colour);
}

/** Pixel centres inside the circle are filled; no anti-aliasing, the mark is a placeholder. */
export function fillCircle(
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
export function drawImageClipped(canvas: RgbaImage, image: RgbaImage, clip: Rect): void {
  const width = Math.min(image.width, clip.width);
  const height = Math.min(image.height, clip.height);
  for (let row = 0; row < height; row++)
    drawRowOver(canvas, clip.x, clip.y + row, image.data, row * image.width * 4, width, 4);
}

/**
 * Blends `width` pixels of a source row (RGBA, or RGB: opaque) source-over onto the canvas, from
 * (x, y) rightwards; the caller keeps them inside the canvas.
 */
export function drawRowOver(
  canvas: RgbaImage,
  x: number,
  y: number,
  source: Uint8Array,
  start: number,
  width: number,
  channels: 3 | 4,
): void {
  const target = canvas.data;
  let to = (y * canvas.width + x) * 4;
  for (let column = 0, from = start; column < width; column++, from += channels, to += 4) {
    const alpha = channels === 4 ? (source[from + 3] ?? 0) : 0xff;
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

/** Fills a shape, looking only at the pixels of its bounds (device pixels, clipped to the canvas). */
export function fillShape(canvas: RgbaImage, bounds: Rect, distance: SignedDistance, colour: number): void {
  checkColour(colour);
  const alpha = colour >>> 24;
  if (alpha === 0) return;
  const red = (colour >>> 16) & 0xff;
  const green = (colour >>> 8) & 0xff;
  const blue = colour & 0xff;
  const left = clamp(Math.floor(bounds.x) - 1, 0, canvas.width);
  const right = clamp(Math.ceil(bounds.x + bounds.width) + 1, 0, canvas.width);
  const top = clamp(Math.floor(bounds.y) - 1, 0, canvas.height);
  const bottom = clamp(Math.ceil(bounds.y + bounds.height) + 1, 0, canvas.height);
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const coverage = clamp(0.5 - distance(x + 0.5, y + 0.5), 0, 1);
      if (coverage === 0) continue;
      blendPixel(canvas.data, (y * canvas.width + x) * 4, red, green, blue, Math.round(alpha * coverage));
    }
  }
}
