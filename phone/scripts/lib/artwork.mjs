// What any artwork of the app must be, whatever it shows: read from the images prebuild generated
// and the files they were drawn from. Pure functions over decoded images (pngjs: width, height,
// RGBA data), so that the tests hand them small drawn ones.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';

/** Launchers may cut anything of an adaptive icon's foreground outside this circle (66 of 108 dp). */
export const adaptiveSafeZone = 66 / 108;

/** Alpha up to this counts as transparent: the edge of a smooth shape may leave a trace. */
const clearAlpha = 8;

/** A PNG file, decoded; prebuild writes Android's launcher icons as PNG data in .webp files. */
export function readImage(file) {
  return PNG.sync.read(readFileSync(file));
}

const pixel = (image, x, y) => image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4);

/** How many pixels paint (alpha above clearAlpha) outside the centred circle of that share of the side. */
export function paintedOutsideCircle(image, diameterShare) {
  const radius = (Math.min(image.width, image.height) * diameterShare) / 2;
  let painted = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const dx = x + 0.5 - image.width / 2;
      const dy = y + 0.5 - image.height / 2;
      if (dx * dx + dy * dy > radius * radius && (pixel(image, x, y)[3] ?? 0) > clearAlpha) painted++;
    }
  }
  return painted;
}

/** The smallest rectangle holding every painting pixel, or null for an empty image. */
function paintedBounds(image) {
  let [left, top, right, bottom] = [image.width, image.height, -1, -1];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if ((pixel(image, x, y)[3] ?? 0) <= clearAlpha) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? null : { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * A small premultiplied RGBA copy of what an image paints (its painted part, scaled to size ×
 * size), laid over an opaque colour first when `over` is given, as a platform lays an icon.
 */
function thumbnail(image, size, over) {
  const bounds =
    over === undefined ? paintedBounds(image) : { left: 0, top: 0, width: image.width, height: image.height };
  const out = new Float64Array(size * size * 4);
  if (bounds === null) return out;
  const counts = new Float64Array(size * size);
  for (let y = 0; y < bounds.height; y++) {
    for (let x = 0; x < bounds.width; x++) {
      const [r = 0, g = 0, b = 0, a = 0] = pixel(image, bounds.left + x, bounds.top + y);
      let rgba = [(r * a) / 255, (g * a) / 255, (b * a) / 255, a];
      if (over !== undefined) rgba = [0, 1, 2].map((i) => rgba[i] + (over[i] * (255 - a)) / 255).concat(255);
      const cell = Math.floor((y * size) / bounds.height) * size + Math.floor((x * size) / bounds.width);
      for (let i = 0; i < 4; i++) out[cell * 4 + i] += rgba[i];
      counts[cell]++;
    }
  }
  for (let cell = 0; cell < size * size; cell++)
    for (let i = 0; i < 4; i++) out[cell * 4 + i] /= Math.max(1, counts[cell]);
  return out;
}

/**
 * How far what a generated image shows is from its source artwork, 0 (the same) to 255: both
 * reduced to what they paint, at one small size, so that prebuild's scaling and padding do not
 * count. With `over`, the source is laid over that opaque colour first, as an opaque icon is.
 */
export function artworkDistance(generated, source, { over } = {}) {
  const size = 24;
  const a = thumbnail(generated, size, over === undefined ? undefined : [255, 255, 255]);
  const b = thumbnail(source, size, over);
  let total = 0;
  for (let i = 0; i < a.length; i++) total += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return total / a.length;
}

/** Off by more than this, a generated image is not drawn from its artwork (the template's, say). */
export const sameArtwork = 12;

/**
 * Problems of a generated image against its source artwork (without a source: its size, opacity
 * and safe zone only; a few dozen pixels are too few to tell artworks apart).
 * @param {{ label: string, image: object, source?: object, size?: number, opaque?: boolean, over?: number[], safeZone?: number }} expected
 */
export function findArtworkProblems({ label, image, source, size, opaque = false, over, safeZone }) {
  const problems = [];
  if (size !== undefined && (image.width !== size || image.height !== size))
    problems.push(`${label} is ${image.width}×${image.height}, not ${size}×${size}`);
  if (opaque && image.alpha) problems.push(`${label} has an alpha channel, which the platform does not take`);
  if (safeZone !== undefined) {
    const outside = paintedOutsideCircle(image, safeZone);
    if (outside > 0)
      problems.push(
        `${label} paints ${outside} pixels outside the middle ${Math.round(safeZone * 108)} of 108 dp, where launchers' masks cut it: leave that edge transparent (the adaptive icon's background colour shows there)`,
      );
  }
  if (source === undefined) return problems;
  const distance = artworkDistance(image, source, { over });
  if (distance > sameArtwork)
    problems.push(`${label} is not drawn from its artwork (off by ${distance.toFixed(1)} of 255)`);
  return problems;
}
