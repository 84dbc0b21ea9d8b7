// PNG in and out of the screen's canvas, with as few whole-screen buffers as the format allows: a
// screenshot is several megabytes of pixels, and each extra copy of it is memory the simulator
// holds on to (the allocator keeps freed blocks of that size for the process). The engine's PNGs
// (8-bit RGBA or RGB, not interlaced) are inflated once and unfiltered in place, row by row, straight
// onto the canvas; what they are not is read by pngjs. The screen is written with one filter per row.
import { createRequire } from 'node:module';
import { deflateSync, inflateSync } from 'node:zlib';
import type * as Pngjs from 'pngjs';
import { drawImageClipped, drawRowOver, type RgbaImage, screenBuffer, screenBufferBytes } from './raster.ts';
import type { Rect } from './screen_geometry.ts';

// Required at the first PNG it is needed for, not imported: loaded, pngjs added ~5 MiB to the
// simulator's resident memory (the bench's simulator-rss, a headless run that draws no screen), and
// most runs never need it (and Node's import of a CommonJS package costs more again: renderer.ts).
let pngjs: typeof Pngjs | undefined;
const pngCodec = (): typeof Pngjs.PNG => {
  pngjs ??= createRequire(import.meta.url)('pngjs') as typeof Pngjs;
  return pngjs.PNG;
};

export class PngDecodeError extends Error {
  override readonly name = 'PngDecodeError';
  constructor(cause: unknown) {
    super(`could not decode PNG: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

export class InvalidImageError extends Error {
  override readonly name = 'InvalidImageError';
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function decodePng(buffer: Buffer): RgbaImage {
  try {
    const png = pngCodec().sync.read(buffer);
    return { width: png.width, height: png.height, data: png.data };
  } catch (error) {
    throw new PngDecodeError(error);
  }
}

interface PngLayout {
  readonly width: number;
  readonly height: number;
  /** Bytes a pixel: 4 for RGBA, 3 for RGB */
  readonly channels: 3 | 4;
  readonly compressed: Buffer;
}

/** The image's size and pixel data, where it is 8-bit RGBA or RGB and not interlaced; else undefined. */
function readPlainPng(buffer: Buffer): PngLayout | undefined {
  if (buffer.length < 33 || !buffer.subarray(0, 8).equals(signature)) return undefined;
  let width = 0;
  let height = 0;
  let channels: 3 | 4 | undefined;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= buffer.length; ) {
    const length = buffer.readUInt32BE(at);
    const type = buffer.toString('latin1', at + 4, at + 8);
    const body = buffer.subarray(at + 8, at + 8 + length);
    if (body.length !== length) return undefined;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colourType !== 6 && colourType !== 2)) return undefined;
      channels = colourType === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    } else if (type === 'PLTE' || type === 'tRNS') {
      return undefined; // a palette or a transparent colour: pngjs reads it
    }
    at += 12 + length;
  }
  if (channels === undefined || width === 0 || height === 0 || data.length === 0) return undefined;
  return {
    width,
    height,
    channels,
    compressed: data.length === 1 ? (data[0] as Buffer) : Buffer.concat(data),
  };
}

/**
 * Draws the PNG source-over on the canvas with its top-left at the clip's origin, never outside the
 * clip, as drawImageClipped does with decoded pixels.
 */
export function drawPngClipped(canvas: RgbaImage, png: Buffer, clip: Rect): void {
  const layout = readPlainPng(png);
  if (layout === undefined) {
    drawImageClipped(canvas, decodePng(png), clip);
    return;
  }
  const { width, height, channels } = layout;
  const stride = width * channels;
  let rows: Buffer;
  try {
    // One buffer, of the size whole screens take (raster.ts): the inflater's own pieces would each
    // be one more block for the allocator to keep.
    rows = inflateSync(layout.compressed, { chunkSize: screenBufferBytes(height * (stride + 1)) });
  } catch (error) {
    throw new PngDecodeError(error);
  }
  if (rows.length < height * (stride + 1)) throw new PngDecodeError(new Error('the image data ends early'));
  const columns = Math.min(width, clip.width);
  const shown = Math.min(height, clip.height);
  for (let row = 0; row < shown; row++) {
    const start = row * (stride + 1) + 1;
    unfilter(rows, start, row === 0 ? -1 : start - stride - 1, stride, channels, rows[start - 1] ?? 0);
    drawRowOver(canvas, clip.x, clip.y + row, rows, start, columns, channels);
  }
}

/** Undoes a row's filter in place; `above` is the start of the row before (already undone), or -1. */
function unfilter(
  data: Buffer,
  start: number,
  above: number,
  length: number,
  step: number,
  filter: number,
): void {
  const up = (i: number) => (above < 0 ? 0 : (data[above + i] ?? 0));
  const left = (i: number) => (i < step ? 0 : (data[start + i - step] ?? 0));
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = step; i < length; i++) data[start + i] = ((data[start + i] ?? 0) + left(i)) & 0xff;
      return;
    case 2:
      if (above < 0) return;
      for (let i = 0; i < length; i++) data[start + i] = ((data[start + i] ?? 0) + up(i)) & 0xff;
      return;
    case 3:
      for (let i = 0; i < length; i++)
        data[start + i] = ((data[start + i] ?? 0) + ((left(i) + up(i)) >> 1)) & 0xff;
      return;
    case 4:
      for (let i = 0; i < length; i++) {
        const a = left(i);
        const b = up(i);
        const c = i < step || above < 0 ? 0 : (data[above + i - step] ?? 0);
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        data[start + i] = ((data[start + i] ?? 0) + predictor) & 0xff;
      }
      return;
    default:
      throw new PngDecodeError(new Error(`unknown row filter ${filter}`));
  }
}

/**
 * 8-bit RGBA, each row filtered by the difference to its left neighbour, lightly deflated: screens
 * are mostly flat colour, and the adaptive filter with maximum deflate is far too slow for a frame
 * per interaction.
 */
export function encodePng(width: number, height: number, rgba: Buffer | Uint8Array): Buffer {
  checkImage(width, height, rgba);
  const filtered = screenBuffer(height * (width * 4 + 1));
  filterRows(width, height, rgba, filtered);
  return wrap(width, height, filtered);
}

/**
 * The same, from a canvas that is not needed afterwards: its rows are filtered where they stand, in
 * the room screenBuffer leaves after them, so that a screen costs no second buffer of its size.
 */
export function encodePngOver(canvas: RgbaImage): Buffer {
  const { width, height, data } = canvas;
  checkImage(width, height, data);
  const needed = height * (width * 4 + 1);
  if (data.buffer.byteLength - data.byteOffset < needed) return encodePng(width, height, data);
  const filtered = Buffer.from(data.buffer, data.byteOffset, needed);
  filterRows(width, height, data, filtered);
  return wrap(width, height, filtered);
}

function checkImage(width: number, height: number, rgba: Uint8Array): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new InvalidImageError(`image size must be positive whole pixels, got ${width}x${height}`);
  }
  if (rgba.length !== height * width * 4) {
    throw new InvalidImageError(
      `the RGBA data for ${width}x${height} must be ${height * width * 4} bytes, got ${rgba.length}`,
    );
  }
}

/**
 * Each row's bytes less those of the pixel to their left, after a filter byte. Rows and bytes go
 * from the last to the first, so that this also works where `filtered` lies over `rgba` at the
 * same start: every byte is written at or after where it is read, and only once it has been read.
 */
function filterRows(width: number, height: number, rgba: Uint8Array, filtered: Buffer): void {
  const stride = width * 4;
  for (let row = height - 1; row >= 0; row--) {
    const from = row * stride;
    const to = row * (stride + 1) + 1;
    for (let i = stride - 1; i >= 4; i--)
      filtered[to + i] = ((rgba[from + i] ?? 0) - (rgba[from + i - 4] ?? 0)) & 0xff;
    for (let i = 3; i >= 0; i--) filtered[to + i] = rgba[from + i] ?? 0;
    filtered[to - 1] = 1;
  }
}

function wrap(width: number, height: number, filtered: Buffer): Buffer {
  const compressed = deflateSync(filtered, { level: 1, strategy: 0, chunkSize: 1 << 20 });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', compressed),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, body: Buffer): Buffer {
  const out = Buffer.allocUnsafe(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  body.copy(out, 8);
  out.writeUInt32BE(crc32(out, 4, 8 + body.length), 8 + body.length);
  return out;
}

const crcTable = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer, start: number, end: number): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = (crcTable[(crc ^ (data[i] ?? 0)) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
