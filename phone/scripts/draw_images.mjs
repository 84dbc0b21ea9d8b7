// Draws the build's two images, both the app's mark (a filled disc in its primary blue, the mark the
// simulator paints on its launch screen) on a transparent square:
//   assets/launch_mark.png  the launch screen's mark. The splash screen plugin lays it over the white
//                           launch background and scales it to 90 dp (a quarter of a 360 dp wide
//                           phone); 360 px across keeps it sharp up to the densest screens (4x).
//   assets/app_icon.png     the one source of every launcher icon: iOS's (prebuild lays it on white,
//                           since an iOS icon has no transparency) and Android's adaptive icon
//                           foreground (over the white background in app.json) and legacy icon. The
//                           disc is half the square: an adaptive icon's mask may cut anything outside
//                           the middle 66 of its 108 dp, and the disc's 54 dp stay inside.
//
//   node scripts/draw_images.mjs [OUTPUT_DIR]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeDiscPng } from './lib/disc_png.mjs';
import { phoneRoot } from './lib/phone_workspace.mjs';

const markArgb = 0xff2196f3;

const images = [
  { file: 'launch_mark.png', sizePx: 360, discPx: 360 },
  { file: 'app_icon.png', sizePx: 1024, discPx: 512 },
];

const outputDir = process.argv[2] ?? join(phoneRoot, 'assets');
for (const { file, sizePx, discPx } of images) {
  const png = encodeDiscPng(sizePx, markArgb, discPx);
  writeFileSync(join(outputDir, file), png);
  console.log(`${file}: ${sizePx}×${sizePx}, a ${discPx} px disc, ${png.length} bytes`);
}
