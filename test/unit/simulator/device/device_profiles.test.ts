/*
 * Checks the simulated devices' geometry: the profiles, the screen layout worked out from a
 * profile and an orientation, and the keyboard placed within that layout. Data flows one way, from
 * findDeviceProfile through screenLayout to softKeyboard and withSoftKeyboard, and each stage is
 * compared with numbers written by hand. The overlaps and inside helpers then check relations that
 * must hold whatever the numbers are, such as a safe area clear of the bars. The tables are looped
 * over while the suites are being declared, giving one named test per device and orientation.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  type DeviceProfile,
  defaultDeviceName,
  deviceProfiles,
  findDeviceProfile,
  type Orientation,
  screenLayout,
  UnknownDeviceError,
} from '../../../../src/hosts/simulator/device/device_profiles.ts';
import type { Rect } from '../../../../src/hosts/simulator/device/screen_geometry.ts';
import { softKeyboard, withSoftKeyboard } from '../../../../src/hosts/simulator/device/soft_keyboard.ts';

/**
 * The comparisons are strict, so rectangles that merely share an edge do not overlap. The layout
 * depends on this: a status bar from 0 to 28 and a safe area starting at 28 touch, and 28 < 28 is
 * false.
 */
function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Edges may coincide, so a rectangle counts as inside itself.
 */
function inside(inner: Rect, outer: Rect): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

describe('device profiles', () => {
  test('uniquely named kebab-case profiles, the default among them, at least one without a cut-out', () => {
    assert.ok(deviceProfiles.length > 0);
    const names = deviceProfiles.map((p) => p.name);
    assert.equal(new Set(names).size, names.length);
    for (const name of names) assert.match(name, /^[a-z]+(-[a-z]+)*$/);
    assert.equal(findDeviceProfile(defaultDeviceName).name, defaultDeviceName);
    assert.ok(deviceProfiles.some((p) => p.cutOut === null));
  });

  test('portrait cut-outs sit at the top centre', () => {
    for (const { name, screen, cutOut } of deviceProfiles) {
      if (!cutOut) continue;
      assert.equal(cutOut.x + cutOut.width / 2, screen.width / 2, name);
      // Holds the cut-out's top edge to the upper quarter of the screen, since centring alone says
      // nothing about height.
      assert.ok(cutOut.y >= 0 && cutOut.y < screen.height / 4, name);
    }
  });

  test('an unknown name throws an error that lists the known devices', () => {
    assert.throws(
      () => findDeviceProfile('phablet'),
      (error: unknown) => {
        assert.ok(error instanceof UnknownDeviceError);
        assert.equal(error.name, 'UnknownDeviceError');
        assert.match(error.message, /phablet/);
        for (const { name } of deviceProfiles) assert.ok(error.message.includes(name), name);
        // assert.throws accepts the error only if this function returns true.
        return true;
      },
    );
  });
});

describe('screenLayout', () => {
  // Insets worked out by hand from each profile's bars and cut-out.
  const cases: { device: string; orientation: Orientation; screen: [number, number]; safeArea: Rect }[] = [
    // Status bar (28) is lower than the camera hole's bottom (26).
    { device: 'phone', orientation: 'portrait', screen: [360, 800], safeArea: rect(0, 28, 360, 748) },
    // Hole moves left: left inset = its portrait bottom (26); the gesture bar (24) stays along the bottom.
    { device: 'phone', orientation: 'landscape', screen: [800, 360], safeArea: rect(26, 28, 774, 308) },
    // Notch bottom (30) is below the status bar (24).
    { device: 'phone-small', orientation: 'portrait', screen: [320, 640], safeArea: rect(0, 30, 320, 590) },
    { device: 'phone-small', orientation: 'landscape', screen: [640, 320], safeArea: rect(30, 24, 610, 276) },
    { device: 'tablet', orientation: 'portrait', screen: [800, 1280], safeArea: rect(0, 24, 800, 1236) },
    { device: 'tablet', orientation: 'landscape', screen: [1280, 800], safeArea: rect(0, 24, 1280, 756) },
  ];

  // Each safe area is the screen less its insets. For the phone in landscape the width is 800 - 26
  // = 774 and the height is 360 - 28 - 24 = 308.
  for (const { device, orientation, screen, safeArea } of cases) {
    test(`${device} ${orientation}`, () => {
      const layout = screenLayout(findDeviceProfile(device), orientation);
      const whole = rect(0, 0, layout.screen.width, layout.screen.height);
      assert.equal(layout.orientation, orientation);
      assert.deepEqual([layout.screen.width, layout.screen.height], screen);
      assert.deepEqual(layout.safeArea, safeArea);

      assert.ok(inside(layout.safeArea, whole), 'safe area inside the screen');
      for (const [label, area] of [
        ['status bar', layout.statusBar],
        ['navigation bar', layout.navigationBar],
        ['cut-out', layout.cutOut],
      ] as const) {
        // The cut-out is null on a device that has none.
        if (!area) continue;
        assert.ok(inside(area, whole), `${label} inside the screen`);
        assert.ok(!overlaps(layout.safeArea, area), `safe area clear of the ${label}`);
      }

      const { statusBar, navigationBar, cutOut } = layout;
      assert.deepEqual([statusBar.x, statusBar.y], [0, 0], 'status bar along the top');
      // With gesture navigation the handle's bar stays along the bottom edge either way up.
      assert.equal(navigationBar.y + navigationBar.height, whole.height, 'navigation bar along the bottom');
      assert.equal(navigationBar.width, whole.width);
      assert.equal(safeArea.y + safeArea.height, navigationBar.y, 'the bottom inset is the navigation bar');
      assert.ok(!overlaps(statusBar, navigationBar));
      if (orientation === 'landscape') {
        // The tablet gets past this: it has no cut-out, and its landscape safe area starts at x =
        // 0, so nothing could lie to the left of it.
        if (cutOut) {
          assert.ok(cutOut.x < safeArea.x, 'cut-out on the left edge');
          assert.equal(cutOut.y + cutOut.height / 2, whole.height / 2, 'cut-out centred vertically');
        }
      }
    });
  }

  test('insets never go negative and the safe area never has negative size', () => {
    // The navigation bar is taller than the screen either way up and the status bar is negative.
    // Plain subtraction in portrait would give a height of 60 + 5 - 100 = -35, so the layout has
    // to clamp.
    const odd: DeviceProfile = {
      name: 'odd',
      screen: { width: 40, height: 60 },
      deviceScaleFactor: 1,
      statusBarHeight: -5,
      cutOut: null,
      navigationBarHeight: 100,
    };
    for (const orientation of ['portrait', 'landscape'] as const) {
      const { safeArea } = screenLayout(odd, orientation);
      assert.ok(safeArea.x >= 0 && safeArea.y >= 0, orientation);
      assert.ok(safeArea.width >= 0 && safeArea.height >= 0, orientation);
    }
  });
});

/**
 * A function declaration is hoisted, which the table above relies on: it calls rect while the
 * module is still loading. A const arrow function here would throw.
 */
function rect(x: number, y: number, width: number, height: number): Rect {
  return { x, y, width, height };
}

describe('the on-screen keyboard', () => {
  // Heights: a third of the screen's height upright (at most 340), over half of it on its side (at most 300).
  const cases: [string, Orientation, number][] = [
    ['phone', 'portrait', 288],
    ['phone', 'landscape', 198],
    ['phone-small', 'portrait', 230],
    ['phone-small', 'landscape', 176],
    ['tablet', 'portrait', 340],
    ['tablet', 'landscape', 300],
  ];
  // The phone's 288 is 36% of 800 and its 198 is 55% of 360. The tablet meets the caps instead,
  // since the same shares of 1280 and 800 would be about 460 and 440.
  for (const [device, orientation, height] of cases) {
    test(`${device} ${orientation}`, () => {
      const layout = screenLayout(findDeviceProfile(device), orientation);
      const keyboard = softKeyboard(layout);
      // Renamed so that it does not shadow the rect helper.
      const { rect: area } = keyboard;
      assert.equal(area.height, height);
      assert.equal(area.y + area.height, layout.navigationBar.y, 'just above the navigation bar');
      assert.deepEqual(
        [area.x, area.width],
        [layout.safeArea.x, layout.safeArea.width],
        'as wide as the app',
      );

      const shown = withSoftKeyboard(layout);
      assert.deepEqual(shown.keyboard?.rect, area);
      // Opening the keyboard shortens the safe area from below: its bottom edge moves from the top
      // of the navigation bar to the top of the keyboard.
      assert.equal(shown.safeArea.y + shown.safeArea.height, area.y, "the app's window ends at the keyboard");
      assert.deepEqual(
        [shown.statusBar, shown.navigationBar],
        [layout.statusBar, layout.navigationBar],
        'the system bars stay',
      );

      // A key either types text or sends a named key. Both are flattened to one string, so
      // Backspace and Enter can be looked up beside the letters.
      const typed = keyboard.keys.map((key) => (key.input.kind === 'text' ? key.input.text : key.input.key));
      // Spreading the string gives its 26 letters one by one. Exactly one match is required, so a
      // missing key and a duplicate both fail.
      for (const wanted of [...'abcdefghijklmnopqrstuvwxyz', ' ', '.', ',', '@', 'Backspace', 'Enter'])
        assert.equal(typed.filter((t) => t === wanted).length, 1, `one key types ${JSON.stringify(wanted)}`);
      for (const [i, key] of keyboard.keys.entries()) {
        assert.ok(inside(key.rect, area), `${key.label} inside the keyboard`);
        // Starting after the current key compares each pair once and never a key with itself.
        // Neighbouring keys may touch.
        for (const other of keyboard.keys.slice(i + 1))
          assert.ok(!overlaps(key.rect, other.rect), `${key.label} clear of ${other.label}`);
      }
    });
  }
});
