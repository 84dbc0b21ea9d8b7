// Shapes in device pixels as signed distance functions: negative inside, positive outside, the
// distance to the edge in between. Shapes combine with a min or a max, so a rounded rectangle, an
// outline or a glyph made of cells are each one function, filled anti-aliased by raster.ts.
import type { Rect } from './screen_geometry.ts';

/**
 * A shape given by its signed distance in device pixels (negative inside), at each pixel centre.
 * Coverage falls off over one pixel across the edge, which smooths curves at any density.
 */
export type SignedDistance = (x: number, y: number) => number;

interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export const corners = (radius: number): CornerRadii => ({
  topLeft: radius,
  topRight: radius,
  bottomRight: radius,
  bottomLeft: radius,
});

/** A rectangle with a radius of its own at each corner; a radius of half the short side makes a pill. */
export function roundedRect(rect: Rect, radii: CornerRadii): SignedDistance {
  const halfWidth = rect.width / 2;
  const halfHeight = rect.height / 2;
  const centreX = rect.x + halfWidth;
  const centreY = rect.y + halfHeight;
  const limit = (radius: number) => Math.min(Math.max(radius, 0), halfWidth, halfHeight);
  const radius = {
    topLeft: limit(radii.topLeft),
    topRight: limit(radii.topRight),
    bottomRight: limit(radii.bottomRight),
    bottomLeft: limit(radii.bottomLeft),
  };
  return (x, y) => {
    const dx = x - centreX;
    const dy = y - centreY;
    const r =
      dy < 0 ? (dx < 0 ? radius.topLeft : radius.topRight) : dx < 0 ? radius.bottomLeft : radius.bottomRight;
    const qx = Math.abs(dx) - halfWidth + r;
    const qy = Math.abs(dy) - halfHeight + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

/** Where every shape is: their intersection. */
export function intersection(...shapes: SignedDistance[]): SignedDistance {
  return (x, y) => {
    let distance = Number.NEGATIVE_INFINITY;
    for (const shape of shapes) distance = Math.max(distance, shape(x, y));
    return distance;
  };
}

/** The first shape with the second taken out of it (an outline, a ring). */
export const without =
  (shape: SignedDistance, hole: SignedDistance): SignedDistance =>
  (x, y) =>
    Math.max(shape(x, y), -hole(x, y));
