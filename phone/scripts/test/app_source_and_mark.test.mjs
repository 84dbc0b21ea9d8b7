/*
 * Checks the constant reader on short source strings, and the disc encoder by taking its PNG apart
 * again at fixed byte offsets and inflating the pixel rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';
import { exportedStringConstant } from '../lib/app_source.mjs';
import { encodeDiscPng } from '../lib/disc_png.mjs';

describe('exportedStringConstant', () => {
  it('reads a string constant however it is quoted or typed', () => {
    // In the last case appTitleShort comes first, so matching only the start of the name would
    // return X.
    const cases = [
      ["export const appTitle = 'Tolvanex';", 'Tolvanex'],
      ['export const appTitle = "Tolvanex";', 'Tolvanex'],
      ["export const appTitle: string = 'Tol vanex';", 'Tol vanex'],
      ["export const appTitleShort = 'X';\nexport const appTitle = 'Tolvanex';", 'Tolvanex'],
    ];
    for (const [text, value] of cases)
      assert.equal(exportedStringConstant(text, 'appTitle', 'main.tsx'), value, text);
  });

  it('fails naming the file when the constant is gone', () => {
    assert.throws(() => exportedStringConstant('const appTitle = `T`;', 'appTitle', 'src/main.tsx'), {
      name: 'CheckFailure',
      message: /src\/main\.tsx has no `export const appTitle = '…'`/,
    });
  });
});

describe('encodeDiscPng', () => {
  it('writes a valid RGBA PNG of an opaque disc on transparent corners', () => {
    const size = 16;
    const png = encodeDiscPng(size, 0xff2196f3);
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    assert.equal(png.readUInt32BE(16), size);
    assert.equal(png.readUInt32BE(20), size);
    // The 8 signature bytes and the 25-byte IHDR chunk (length 4, type 4, data 13, CRC 4) put the
    // IDAT length at 33, its type at 37 and its data at 41.
    const idatLength = png.readUInt32BE(33);
    assert.equal(png.subarray(37, 41).toString('latin1'), 'IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    const pixel = (x, y) => [...raw.subarray(y * (1 + size * 4) + 1 + x * 4, y * (1 + size * 4) + 5 + x * 4)];
    assert.deepEqual(pixel(8, 8), [0x21, 0x96, 0xf3, 255]);
    // The radius is 8 and this pixel's nearest sample, at 0.875, lies about 10.1 from the centre,
    // so none of its 16 samples counts.
    assert.equal(pixel(0, 0)[3], 0);
    assert.equal(pixel(15, 15)[3], 0);
  });
});
