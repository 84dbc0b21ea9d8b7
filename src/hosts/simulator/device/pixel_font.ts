// The status bar's clock font: digits and ':' as 5×7 cells a glyph (':' is one cell wide), drawn as
// rounded cells merged into one shape, so the strokes are smooth at every density.
import { fillShape, type RgbaImage } from './raster.ts';
import { corners, roundedRect, type SignedDistance, union } from './shapes.ts';

/** A glyph's height in cells */
export const glyphHeight = 7;

const glyphs: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  ':': ['0', '0', '1', '0', '1', '0', '0'],
};

/**
 * Draws the text with its top-left corner at (x, y), in cells of `unit` device pixels; characters
 * the font lacks are skipped. Each lit cell is a slightly larger rounded square, and a glyph is the
 * union of its cells: strokes come out as bold and smooth as a phone's clock, not as a grid.
 */
export function drawText(
  canvas: RgbaImage,
  text: string,
  x: number,
  y: number,
  unit: number,
  colour: number,
): void {
  const grow = unit * 0.15;
  let left = x;
  for (const character of text) {
    const rows = glyphs[character];
    if (rows === undefined) continue;
    const cells: SignedDistance[] = [];
    rows.forEach((row, rowIndex) => {
      for (let column = 0; column < row.length; column++) {
        if (row[column] !== '1') continue;
        const cell = {
          x: left + column * unit - grow,
          y: y + rowIndex * unit - grow,
          width: unit + 2 * grow,
          height: unit + 2 * grow,
        };
        cells.push(roundedRect(cell, corners(unit * 0.4)));
      }
    });
    const width = (rows[0]?.length ?? 0) * unit;
    const bounds = {
      x: left - grow,
      y: y - grow,
      width: width + 2 * grow,
      height: glyphHeight * unit + 2 * grow,
    };
    fillShape(canvas, bounds, union(...cells), colour);
    left += width + unit * 1.4;
  }
}
