// Shared by the hosts: the toolkit's colours are 32-bit ARGB numbers, and both hosts draw with CSS
// colour text (React Native reads a bare number in a channel order of its own; a canvas takes CSS).
import type { Colour } from './theme.ts';

/** rgba(r, g, b, a): channels 0 to 255, alpha 0 to 1, as exact as the colour's own byte */
export function cssColour(argb: Colour): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}
