// A colour as React Native reads it (a CSS name, #hex, rgba(), a number), taken apart by the
// parser React Native itself uses.
const normalizeColor = require('@react-native/normalize-colors') as (colour: unknown) => number | null;

/** The alpha of a view's colour, 0 to 255; a view with no colour paints nothing (0). */
export function alphaOf(colour: unknown): number {
  if (colour === undefined || colour === null) return 0;
  const rgba = normalizeColor(colour);
  if (rgba === null) throw new Error(`${String(colour)} is no colour React Native reads`);
  return rgba & 0xff;
}
