// Draws the launch screen's mark, assets/launch_mark.png: a filled disc in the app's primary blue
// on a transparent square, the same mark the simulator paints on its launch screen. The splash
// screen plugin lays it over the white launch background and scales it to 90 dp (a quarter of a
// 360 dp wide phone); 360 px across keeps it sharp up to the densest screens (4x).
//
//   node scripts/draw_launch_mark.mjs [OUTPUT.png]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeDiscPng } from './lib/disc_png.mjs';
import { phoneRoot } from './lib/phone_workspace.mjs';

const markArgb = 0xff2196f3;
const sizePx = 360;

const output = process.argv[2] ?? join(phoneRoot, 'assets', 'launch_mark.png');
const png = encodeDiscPng(sizePx, markArgb);
writeFileSync(output, png);
console.log(`launch mark: ${output} (${sizePx}×${sizePx}, ${png.length} bytes)`);
