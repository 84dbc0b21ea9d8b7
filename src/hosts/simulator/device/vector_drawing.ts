// Text and the keyboard's keys, drawn by a maintained 2D drawing library (Skia) with the phone's
// own sans-serif face (Roboto, from its npm package), antialiased, then laid over the screen's pixels.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { SKRSContext2D } from '@napi-rs/canvas';
import { drawImageClipped, type RgbaImage } from './raster.ts';
import type { Rect } from './screen_geometry.ts';

export type DrawingContext = SKRSContext2D;

/**
 * The family the system's text is set in, registered once under names of our own: one a weight, as
 * the drawing library takes the last face registered under a name for every weight asked of it.
 */
const systemFontFamily = (weight: number) => `Tolvanex System Sans ${weight}`;

const require = createRequire(import.meta.url);
let drawing: typeof import('@napi-rs/canvas') | undefined;

/**
 * The drawing library, loaded on the first drawing, with the system font registered: a run that
 * never shows its screen (headless, no screenshot) does not carry it (about 17 MiB).
 */
function drawingLibrary(): typeof import('@napi-rs/canvas') {
  if (drawing !== undefined) return drawing;
  // Read by the library as it loads. Its list of the machine's fonts is of no use here (every text
  // is set in the system face, registered below): 4.6 MiB of the simulator's memory. Its pool of
  // worker threads, one a core, serves asynchronous work this drawing never asks for.
  process.env.DISABLE_SYSTEM_FONTS_LOAD ??= '1';
  process.env.TOKIO_WORKER_THREADS ??= '1';
  const library: typeof import('@napi-rs/canvas') = require('@napi-rs/canvas');
  // The package exports only its style sheets; its font files sit beside them.
  const files = join(dirname(require.resolve('@fontsource/roboto')), 'files');
  for (const weight of [400, 500, 700]) {
    const file = join(files, `roboto-latin-${weight}-normal.woff2`);
    if (library.GlobalFonts.registerFromPath(file, systemFontFamily(weight)) === null)
      throw new Error(`the system font could not be loaded from ${file}`);
  }
  drawing = library;
  return library;
}

/** A CSS font value in the system face, e.g. systemFont(500, 42) */
export function systemFont(weight: 400 | 500 | 700, sizePx: number): string {
  return `${weight} ${sizePx}px "${systemFontFamily(weight)}"`;
}

let measuring: DrawingContext | undefined;

/** How wide the text is set in this font (a CSS font value, as systemFont gives), in the font's pixels. */
export function textWidth(font: string, text: string): number {
  measuring ??= drawingLibrary().createCanvas(1, 1).getContext('2d');
  measuring.font = font;
  return measuring.measureText(text).width;
}

/**
 * Draws on a transparent layer the size of `region` (device pixels, its origin the context's) and
 * blends the layer over the canvas there, source-over.
 */
export function drawOver(canvas: RgbaImage, region: Rect, draw: (context: DrawingContext) => void): void {
  const x = Math.max(0, Math.floor(region.x));
  const y = Math.max(0, Math.floor(region.y));
  const width = Math.min(canvas.width, Math.ceil(region.x + region.width)) - x;
  const height = Math.min(canvas.height, Math.ceil(region.y + region.height)) - y;
  if (width <= 0 || height <= 0) return;
  const layer = drawingLibrary().createCanvas(width, height);
  const context = layer.getContext('2d');
  context.translate(-x, -y);
  draw(context);
  const pixels = context.getImageData(0, 0, width, height);
  drawImageClipped(canvas, { width, height, data: Buffer.from(pixels.data.buffer) }, { x, y, width, height });
}

/** A layer of its own, transparent where nothing is drawn: straight RGBA, as the PNG encoder takes it. */
export function drawLayer(width: number, height: number, draw: (context: DrawingContext) => void): RgbaImage {
  const layer = drawingLibrary().createCanvas(width, height);
  const context = layer.getContext('2d');
  draw(context);
  const pixels = context.getImageData(0, 0, width, height);
  return { width, height, data: Buffer.from(pixels.data.buffer) };
}
