import type { Colour } from '../../src/platform/theme.ts';

/**
 * The toolkit's colours are 32-bit ARGB. React Native reads a bare number in its own channel order,
 * so colours are handed over as CSS text, which says what it means.
 */
export function cssColour(argb: Colour): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}
