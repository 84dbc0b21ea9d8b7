/*
 * Checks the artwork judging on images made in memory, then on the icon that the drawing script
 * really writes. Discs are encoded to PNG bytes and decoded again with pngjs, so the judged images
 * come through a real PNG decoder. The table cases share one default artwork and override parts of
 * it; the last test runs the script in a child process against a temporary folder.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { adaptiveSafeZone, artworkDistance, findArtworkProblems, readImage } from '../lib/artwork.mjs';
import { encodeDiscPng } from '../lib/disc_png.mjs';
import { phoneRoot } from '../lib/phone_workspace.mjs';
import { assertProblems } from './assert_problems.mjs';

const disc = (size, diameter, argb = 0xff2196f3) => PNG.sync.read(encodeDiscPng(size, argb, diameter));
/** An opaque square of one colour, with no alpha channel, as prebuild writes an iOS icon. */
function opaqueSquare(size, [r, g, b]) {
  const image = new PNG({ width: size, height: size, colorType: 2 });
  // pngjs keeps four bytes per pixel in memory even for colour type 2, hence the stride of 4 and
  // the 255.
  for (let i = 0; i < size * size; i++) image.data.set([r, g, b, 255], i * 4);
  return PNG.sync.read(PNG.sync.write(image, { colorType: 2 }));
}

describe('findArtworkProblems', () => {
  const artwork = disc(128, 64);
  // The white square's source, disc(8, 0.1), paints nothing: its radius is 0.05 px, while the
  // nearest samples lie about 0.18 px from the centre, so every alpha is 0.
  const cases = [
    [
      'the artwork scaled down, its mark in the safe zone',
      { image: disc(54, 27), size: 54, safeZone: adaptiveSafeZone },
      [],
    ],
    ['another size than the density asks for', { image: disc(50, 25), size: 54 }, [/is 50×50, not 54×54/]],
    [
      'a mark drawn full-bleed, cut by every launcher mask',
      { image: disc(128, 128), source: disc(128, 128), safeZone: adaptiveSafeZone },
      [/paints \d+ pixels outside the middle 66 of 108 dp/],
    ],
    [
      "another artwork (the template's, or a colour of its own)",
      { image: disc(128, 64, 0xffe91e63) },
      [/is not drawn from its artwork/],
    ],
    [
      'an icon with transparency where the platform takes none',
      { image: artwork, opaque: true },
      [/has an alpha channel/],
    ],
    [
      'a transparent artwork laid on white, as an opaque icon',
      { image: opaqueSquare(8, [255, 255, 255]), source: disc(8, 0.1), opaque: true, over: [255, 255, 255] },
      [],
    ],
  ];
  for (const [name, change, patterns] of cases) {
    it(`judges ${name}`, () => {
      // The spread comes last, so a case that gives only an image is still compared with the 128
      // px artwork.
      assertProblems(
        findArtworkProblems({ label: 'icon.png', image: artwork, source: artwork, ...change }),
        patterns,
        name,
      );
    });
  }

  it('tells artwork apart by what it paints, whatever its padding', () => {
    assert.ok(artworkDistance(disc(256, 64), disc(64, 64)) < 2, 'the same disc with more room');
    // 33, 150, 243 is the disc's default 0x2196f3, so only the shape differs.
    assert.ok(artworkDistance(disc(64, 64), opaqueSquare(64, [33, 150, 243])) > 12, 'a disc and a square');
  });
});

describe('draw_images.mjs', () => {
  it('draws a launcher icon whose mark stays in the adaptive icon safe zone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvanex-images-'));
    try {
      // Throws on a non-zero exit, which fails the test.
      execFileSync(process.execPath, [join(phoneRoot, 'scripts', 'draw_images.mjs'), dir], {
        stdio: 'ignore',
      });
      const icon = readImage(join(dir, 'app_icon.png'));
      assert.deepEqual(
        findArtworkProblems({
          label: 'app_icon.png',
          image: icon,
          source: icon,
          size: 1024,
          safeZone: adaptiveSafeZone,
        }),
        [],
      );
      // Byte 3 is the top-left pixel's alpha.
      assert.equal(icon.data[3], 0, 'a transparent corner, where the adaptive background shows');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
