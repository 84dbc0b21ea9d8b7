// How large the device window shows the screen on a desktop: whole size where it fits, else the
// largest step that fits with the screen's edges on whole pixels.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findDeviceProfile, screenLayout } from '../../../../src/hosts/simulator/device/device_profiles.ts';
import { fittingScale } from '../../../../src/hosts/simulator/window/window_scale.ts';

const layout = (name: string, orientation: 'portrait' | 'landscape' = 'portrait') =>
  screenLayout(findDeviceProfile(name), orientation);
/**
 * `free` is the room on the desktop, and `frame` is what the window's border takes out of it.
 * Passing undefined as the third argument keeps the empty frame while still setting a pixel ratio.
 */
const desktop = (width: number, height: number, frame = { width: 0, height: 0 }, pixelRatio = 1) => ({
  free: { width, height },
  frame,
  pixelRatio,
});

describe('window scale', () => {
  it('fits the screen to the desktop, on whole pixels where a step does', () => {
    // The tablet is 1280 high in portrait. On a desktop 1024 high the exact fit is 1024 / 1280 =
    // 0.8, but 0.75 is expected, which makes it 960. With 200 of height even a quarter needs 320,
    // so the scale drops to exactly 200 / 1280.
    const cases: [string, ReturnType<typeof layout>, ReturnType<typeof desktop>, number][] = [
      ['a phone on a large desktop', layout('phone'), desktop(1920, 1080), 1],
      ['a tablet on 1280×1024: 0.8 would fit, 3/4 is whole', layout('tablet'), desktop(1280, 1024), 0.75],
      ['the tablet turned fits it as it is', layout('tablet', 'landscape'), desktop(1280, 1024), 1],
      ['a phone on a laptop with a panel', layout('phone'), desktop(1366, 740), 0.75],
      [
        "a window manager's frame counts",
        layout('phone'),
        desktop(1366, 800, { width: 0, height: 30 }),
        0.75,
      ],
      [
        'at twice the pixels, 7/8 of the phone is whole',
        layout('phone'),
        desktop(1366, 740, undefined, 2),
        0.875,
      ],
      [
        'a notch 30 deep is not whole at 7/8 either way',
        layout('phone-small'),
        desktop(1280, 600, undefined, 2),
        0.75,
      ],
      [
        'a desktop too small even for a quarter: the exact fit',
        layout('tablet'),
        desktop(640, 200),
        200 / 1280,
      ],
    ];
    for (const [what, screen, where, expected] of cases) {
      const scale = fittingScale(screen, where);
      assert.equal(scale, expected, what);
      const { width, height } = screen.screen;
      // Checked apart from the expected number, so that a wrong figure in the table cannot approve
      // a window larger than the room left inside the frame.
      assert.ok(width * scale <= where.free.width - where.frame.width, `${what}: its width fits`);
      assert.ok(height * scale <= where.free.height - where.frame.height, `${what}: its height fits`);
    }
  });

  it('takes the largest step that fits when none puts every edge on a whole pixel', () => {
    // The width of 333 is odd, so no number of sixteenths below 16 makes it whole, and full size
    // is too high for 700. The bars and the safe area add up to the screen: 25 + 731 + 21 = 777.
    const odd = {
      screen: { width: 333, height: 777 },
      statusBar: { x: 0, y: 0, width: 333, height: 25 },
      navigationBar: { x: 0, y: 756, width: 333, height: 21 },
      safeArea: { x: 0, y: 25, width: 333, height: 731 },
    };
    // 15/16 of 777 is 728.4375, too high for 700, while 14/16 gives 679.875 and fits.
    assert.equal(fittingScale(odd, desktop(1000, 700)), 14 / 16);
  });
});
