/*
 * Reads single pixels of an RGBA image as numbers and formats them for messages.
 */
import type { RgbaImage } from '../../src/hosts/simulator/device/screen_compositor.ts';

/** The pixel at device pixel (x, y), as 0xAARRGGBB. */
export function pixelAt(image: RgbaImage, x: number, y: number): number {
  const offset = (Math.round(y) * image.width + Math.round(x)) * 4;
  const [r = 0, g = 0, b = 0, a = 0] = image.data.subarray(offset, offset + 4);
  // Without >>> 0, an alpha of 0x80 or more would make the result negative.
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

export const hex = (colour: number) => `0x${colour.toString(16).padStart(8, '0')}`;
