// The screen's own PNG reading and writing, against a reference codec (pngjs): the engine's pictures
// in every form it may write them read onto a canvas pixel for pixel as decoding and drawing them
// would, and a screen written from a canvas reads back as that canvas.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import {
  decodePng,
  drawPngClipped,
  encodePng,
  encodePngOver,
  PngDecodeError,
} from '../../../../src/hosts/simulator/device/png_codec.ts';
import {
  drawImageClipped,
  type RgbaImage,
  screenBuffer,
} from '../../../../src/hosts/simulator/device/raster.ts';

/** A picture with every kind of pixel the blend meets: opaque, clear, half and faint, in noise. */
function picture(width: number, height: number): RgbaImage {
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = (seed >>> 16) & 0xff;
  }
  for (let i = 3; i < data.length; i += 4) data[i] = [0, 255, 128, 1, data[i] ?? 0][(i >> 2) % 5] ?? 0;
  return { width, height, data };
}

/** An opaque canvas in one colour */
function canvas(width: number, height: number): RgbaImage {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([10, 20, 30, 255], i);
  return { width, height, data };
}

function referencePng(image: RgbaImage, colorType: 2 | 6, filterType: number): Buffer {
  const png = new PNG({ width: image.width, height: image.height, colorType, inputHasAlpha: true });
  image.data.copy(png.data);
  return PNG.sync.write(png, { colorType, filterType, inputHasAlpha: true });
}

describe("the engine's pictures drawn onto the screen", () => {
  const image = picture(23, 17);
  const clip = { x: 3, y: 2, width: 19, height: 14 }; // narrower and shorter than the picture
  const forms: [string, 2 | 6, number][] = [];
  for (const [colours, colorType] of [
    ['RGBA', 6],
    ['RGB', 2],
  ] as const)
    for (const [name, filterType] of [
      ['none', 0],
      ['sub', 1],
      ['up', 2],
      ['average', 3],
      ['paeth', 4],
    ] as const)
      forms.push([`${colours}, rows filtered ${name}`, colorType, filterType]);
  for (const [name, colorType, filterType] of forms) {
    it(`match decoding and drawing them: ${name}`, () => {
      const png = referencePng(image, colorType, filterType);
      const expected = canvas(30, 20);
      drawImageClipped(expected, decodePng(png), clip);
      const drawn = canvas(30, 20);
      drawPngClipped(drawn, png, clip);
      assert.deepEqual(drawn.data, expected.data, name);
    });
  }

  it('read a greyscale picture as the reference codec does', () => {
    const png = new PNG({ width: 4, height: 4, colorType: 6 });
    png.data.fill(200);
    const paletted = PNG.sync.write(png, { colorType: 0, inputHasAlpha: true }); // greyscale
    const expected = canvas(8, 8);
    drawImageClipped(expected, decodePng(paletted), { x: 1, y: 1, width: 4, height: 4 });
    const drawn = canvas(8, 8);
    drawPngClipped(drawn, paletted, { x: 1, y: 1, width: 4, height: 4 });
    assert.deepEqual(drawn.data, expected.data);
  });

  it('refuse a picture whose data is cut short, with a clear error', () => {
    const png = referencePng(image, 6, 1);
    const idat = png.indexOf('IDAT');
    const cut = Buffer.from(png);
    cut.writeUInt32BE(20, idat - 4); // the data chunk now ends long before the rows do
    assert.throws(() => drawPngClipped(canvas(30, 20), cut, clip), PngDecodeError);
  });
});

describe('a screen written as PNG', () => {
  it('reads back as its pixels, from a canvas of any size, in place or not', () => {
    const image = picture(31, 9);
    for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
    const copied = encodePng(image.width, image.height, image.data);
    const onScreen = { ...image, data: screenBuffer(image.data.length) };
    image.data.copy(onScreen.data);
    const inPlace = encodePngOver(onScreen);
    assert.deepEqual(inPlace, copied, 'the same file either way');
    const read = PNG.sync.read(inPlace);
    assert.deepEqual([read.width, read.height], [31, 9]);
    assert.deepEqual(read.data, image.data);
  });
});
