import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  type DeviceProfile,
  deviceProfiles,
  findDeviceProfile,
  launchScreen,
  type Orientation,
  type ScreenLayout,
  screenLayout,
} from '../../../../src/hosts/simulator/device/device_profiles.ts';
import {
  composeAppScreen,
  composeLaunchScreen,
  decodePng,
  encodePng,
  InvalidColourError,
  InvalidImageError,
  PngDecodeError,
  type RgbaImage,
} from '../../../../src/hosts/simulator/device/screen_compositor.ts';
import type { Rect } from '../../../../src/hosts/simulator/device/screen_geometry.ts';
import { clockText } from '../../../../src/hosts/simulator/device/system_chrome.ts';

type Rgba = [number, number, number, number];

const red: Rgba = [255, 0, 0, 255];
const transparent: Rgba = [0, 0, 0, 0];

function pixel(image: RgbaImage, x: number, y: number): Rgba {
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)] as Rgba;
}

/** Device-pixel point at the centre of a CSS rect. */
function centreOf(area: Rect, scale: number): [number, number] {
  return [Math.floor((area.x + area.width / 2) * scale), Math.floor((area.y + area.height / 2) * scale)];
}

function solidPng(width: number, height: number, colour: Rgba): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(colour, i);
  return encodePng(width, height, data);
}

function setup(device: string, orientation: Orientation = 'portrait') {
  const profile = findDeviceProfile(device);
  const layout = screenLayout(profile, orientation);
  const scale = profile.deviceScaleFactor;
  const safe = {
    width: Math.round(layout.safeArea.width * scale),
    height: Math.round(layout.safeArea.height * scale),
  };
  return { layout, scale, safe };
}

function baseInput(layout: ScreenLayout, scale: number) {
  return {
    layout,
    deviceScaleFactor: scale,
    pageFrameColour: 0xff0000ff,
    statusBarColour: 0xff00ff00,
    navigationBarColour: 0xff333333,
    webView: null,
    clock: '12:34',
  };
}

function rect(x: number, y: number, width: number, height: number): Rect {
  return { x, y, width, height };
}

function appScreen(
  layout: ScreenLayout,
  scale: number,
  webViewPng: Buffer | null,
  colours: Partial<Record<'pageFrameColour' | 'statusBarColour' | 'navigationBarColour', number>> = {},
): RgbaImage {
  return decodePng(
    composeAppScreen({
      layout,
      deviceScaleFactor: scale,
      pageFrameColour: 0xff0000ff,
      statusBarColour: 0xff00ff00,
      navigationBarColour: 0xff333333,
      webView: webViewPng ? { png: webViewPng } : null,
      clock: '12:34',
      ...colours,
    }),
  );
}

describe('composeAppScreen', () => {
  test('screen size is the CSS size times the scale factor, rounded', () => {
    const profile: DeviceProfile = {
      name: 'fractional',
      screen: { width: 101, height: 203 },
      deviceScaleFactor: 1.5,
      statusBarHeight: 10,
      cutOut: null,
      navigationBarHeight: 10,
    };
    for (const [orientation, size] of [
      ['portrait', [152, 305]],
      ['landscape', [305, 152]],
    ] as const) {
      const image = appScreen(screenLayout(profile, orientation), 1.5, null);
      assert.deepEqual([image.width, image.height], size, orientation);
    }
  });

  test('page frame colour shows through a transparent web view, always opaque', () => {
    const { layout, scale, safe } = setup('phone-small');
    const image = appScreen(layout, scale, solidPng(safe.width, safe.height, transparent), {
      pageFrameColour: 0x0012ab34,
    });
    assert.deepEqual(pixel(image, ...centreOf(layout.safeArea, scale)), [0x12, 0xab, 0x34, 255]);
  });

  test('an opaque web view fills the safe area but never the bars or the cut-out', () => {
    for (const orientation of ['portrait', 'landscape'] as const) {
      const { layout, scale, safe } = setup('phone-small', orientation);
      const image = appScreen(layout, scale, solidPng(safe.width, safe.height, red));
      const left = Math.round(layout.safeArea.x * scale);
      const top = Math.round(layout.safeArea.y * scale);
      const label = (what: string) => `${orientation}: ${what}`;

      assert.deepEqual(pixel(image, ...centreOf(layout.safeArea, scale)), red, label('safe-area centre'));
      assert.deepEqual(pixel(image, left, top), red, label('safe-area first pixel'));
      assert.deepEqual(
        pixel(image, left + safe.width - 1, top + safe.height - 1),
        red,
        label('safe-area last pixel'),
      );
      assert.deepEqual(pixel(image, 0, 0), [0, 255, 0, 255], label('status bar corner'));
      assert.deepEqual(
        pixel(image, image.width - 1, image.height - 1),
        [0x33, 0x33, 0x33, 255],
        label('navigation bar corner'),
      );
      assert.ok(layout.cutOut);
      assert.deepEqual(pixel(image, ...centreOf(layout.cutOut, scale)), [0, 0, 0, 255], label('cut-out'));
    }
  });

  test('translucent pixels blend source-over with straight alpha', () => {
    const { layout, scale, safe } = setup('phone-small');
    const image = appScreen(layout, scale, solidPng(safe.width, safe.height, [255, 0, 0, 128]), {
      pageFrameColour: 0xff0000ff,
      statusBarColour: 0x80ffffff,
      navigationBarColour: 0x40ffffff,
    });
    assert.deepEqual(pixel(image, ...centreOf(layout.safeArea, scale)), [128, 0, 127, 255], 'web view');
    // Bars blend over the system's black: neither the page frame nor web content reaches under them.
    assert.deepEqual(pixel(image, 0, 0), [128, 128, 128, 255], 'status bar');
    assert.deepEqual(pixel(image, 0, image.height - 1), [64, 64, 64, 255], 'navigation bar');
  });

  test('a web view image of the wrong size is drawn at the safe-area origin and never leaves it', () => {
    const { layout, scale, safe } = setup('tablet', 'landscape');
    const left = Math.round(layout.safeArea.x * scale);
    const top = Math.round(layout.safeArea.y * scale);
    const bottom = top + safe.height;
    const right = left + safe.width;
    const frame: Rgba = [0, 0, 255, 255];
    const system: Rgba = [0, 0, 0, 255];
    // Clear bars, so anything drawn beneath them would show.
    const clearBars = { statusBarColour: 0, navigationBarColour: 0 };

    const large = appScreen(layout, scale, solidPng(safe.width + 40, safe.height + 40, red), clearBars);
    assert.deepEqual(pixel(large, right - 1, bottom - 1), red, 'clipped image reaches the corner');
    assert.equal(
      right,
      large.width,
      'the safe area reaches the right edge: the gesture bar is along the bottom',
    );
    assert.deepEqual(pixel(large, right - 1, bottom), system, 'nothing below the safe area');
    assert.deepEqual(pixel(large, left, top - 1), system, 'nothing above the safe area');

    const small = appScreen(layout, scale, solidPng(10, 10, red), clearBars);
    assert.deepEqual(pixel(small, left, top), red, 'small image at the origin');
    assert.deepEqual(pixel(small, left + 9, top + 9), red);
    assert.deepEqual(pixel(small, left + 10, top + 10), frame, 'page frame beyond the small image');
  });

  test('without a web view frame the safe area shows the page frame colour', () => {
    const { layout, scale } = setup('phone');
    const image = appScreen(layout, scale, null, { pageFrameColour: 0xff101010 });
    assert.deepEqual(pixel(image, ...centreOf(layout.safeArea, scale)), [16, 16, 16, 255]);
  });

  test('rejects colours that are not 32-bit ARGB integers', () => {
    const { layout, scale } = setup('phone-small');
    for (const colour of [-1, 0x1_0000_0000, 1.5, Number.NaN]) {
      assert.throws(() => appScreen(layout, scale, null, { statusBarColour: colour }), InvalidColourError);
    }
  });
});

describe('system chrome around the app', () => {
  const rgba = (colour: number): Rgba => [(colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff, 255];
  const black: Rgba = [0, 0, 0, 255];
  const blue: Rgba = [0, 0, 255, 255];

  /** How many pixels of a device-pixel rect have the colour. */
  function count(image: RgbaImage, area: Rect, colour: Rgba): number {
    let found = 0;
    for (let y = Math.round(area.y); y < Math.round(area.y + area.height); y++)
      for (let x = Math.round(area.x); x < Math.round(area.x + area.width); x++)
        if (pixel(image, x, y).every((value, i) => value === colour[i])) found++;
    return found;
  }
  const scaled = (area: Rect, scale: number): Rect => ({
    x: area.x * scale,
    y: area.y * scale,
    width: area.width * scale,
    height: area.height * scale,
  });

  test('nothing of the app outside the safe area, on every device, either way up', () => {
    for (const { name } of deviceProfiles) {
      for (const orientation of ['portrait', 'landscape'] as const) {
        const { layout, scale, safe } = setup(name, orientation);
        const safeArea = scaled(layout.safeArea, scale);
        const outside = (x: number, y: number) =>
          x < safeArea.x || y < safeArea.y || x >= safeArea.x + safe.width || y >= safeArea.y + safe.height;
        // A web view larger than its place, and a page frame with no web view on it.
        for (const [what, webView, appColour] of [
          ['web view', solidPng(safe.width + 50, safe.height + 50, red), red],
          ['page frame', null, blue],
        ] as const) {
          const image = appScreen(layout, scale, webView);
          let leaked = 0;
          for (let y = 0; y < image.height; y++)
            for (let x = 0; x < image.width; x++)
              if (outside(x, y) && pixel(image, x, y).every((value, i) => value === appColour[i])) leaked++;
          assert.equal(leaked, 0, `${name} ${orientation}: ${what} pixels outside the safe area`);
        }
        if (orientation === 'landscape' && layout.cutOut) {
          // The strip beside the cut-out, below the status bar, is the system's, held launch screen or not.
          const strip = { x: 0, y: safeArea.y, width: safeArea.x, height: safe.height };
          const launch = decodePng(composeLaunchScreen({ layout, deviceScaleFactor: scale, clock: '9:41' }));
          for (const [what, image] of [
            ['app', appScreen(layout, scale, null)],
            ['launch screen', launch],
          ] as const)
            assert.equal(count(image, strip, black), strip.width * strip.height, `${name}: ${what}`);
        }
      }
    }
  });

  test('the status bar shows the clock on its left and the icons on its right, in a colour that reads on it', () => {
    const { layout, scale } = setup('phone');
    const bar = scaled(layout.statusBar, scale);
    const hole = scaled(layout.cutOut ?? rect(0, 0, 0, 0), scale);
    const quarter = bar.width / 4;
    const clockArea = { ...bar, width: hole.x };
    const middle = { ...bar, x: quarter, width: hole.x - quarter };
    const iconArea = { ...bar, x: bar.width - quarter, width: quarter };
    for (const [barColour, content] of [
      [0xff1976d2, 0xffffffff],
      [0xffe0e0e0, 0xff202124],
    ] as const) {
      const image = appScreen(layout, scale, null, { statusBarColour: barColour });
      const label = `on 0x${barColour.toString(16)}`;
      assert.ok(count(image, clockArea, rgba(content)) > 100, `${label}: the clock`);
      assert.ok(count(image, iconArea, rgba(content)) > 300, `${label}: the icons`);
      assert.equal(count(image, middle, rgba(content)), 0, `${label}: nothing between them`);
    }
    // The clock shows the time it is given.
    const at = (clock: string) => decodePng(composeAppScreen({ ...baseInput(layout, scale), clock })).data;
    assert.notDeepEqual(at('12:34'), at('10:58'));
    assert.deepEqual(at('12:34'), at('12:34'));
  });

  test("the clock is set in an antialiased face and grows with the system's text size", () => {
    const { layout, scale } = setup('phone');
    const bar = scaled(layout.statusBar, scale);
    const hole = scaled(layout.cutOut ?? rect(0, 0, 0, 0), scale);
    const clockArea = { ...bar, width: hole.x };
    // Dark text on the light green bar
    const text: Rgba = [0x20, 0x21, 0x24, 255];
    const barColour: Rgba = [0, 255, 0, 255];
    /** The clock's ink: its full-colour pixels, its edge pixels, and how far right it reaches */
    const ink = (textScale: number) => {
      const image = decodePng(composeAppScreen({ ...baseInput(layout, scale), clock: '10:58', textScale }));
      let full = 0;
      let edge = 0;
      let right = 0;
      for (let y = clockArea.y; y < clockArea.y + clockArea.height; y++)
        for (let x = clockArea.x; x < clockArea.x + clockArea.width; x++) {
          const colour = pixel(image, x, y);
          if (colour.every((value, i) => value === text[i])) full++;
          else if (colour.every((value, i) => value === barColour[i])) continue;
          else edge++;
          right = Math.max(right, x);
        }
      return { full, edge, right };
    };
    const normal = ink(1);
    const large = ink(1.3);
    assert.ok(normal.edge > normal.full / 4, `smooth edges, not blocks: ${JSON.stringify(normal)}`);
    assert.ok(large.right > normal.right * 1.2, `wider at 1.3: ${normal.right} → ${large.right}`);
    assert.ok(large.full > normal.full * 1.4, `and taller: ${JSON.stringify([normal, large])}`);
  });

  test('the clock reads as a phone set to 12-hour time shows it', () => {
    for (const [hours, minutes, expected] of [
      [0, 5, '12:05'],
      [9, 41, '9:41'],
      [12, 0, '12:00'],
      [13, 7, '1:07'],
      [23, 59, '11:59'],
    ] as const)
      assert.equal(clockText(new Date(2026, 0, 2, hours, minutes)), expected, `${hours}:${minutes}`);
  });

  test('the camera hole is round, and the notch is rounded where it meets the screen', () => {
    const green: Rgba = [0, 255, 0, 255];
    const hole = setup('phone');
    const holeRect = scaled(hole.layout.cutOut ?? rect(0, 0, 0, 0), hole.scale);
    const holeImage = appScreen(hole.layout, hole.scale, null);
    assert.deepEqual(pixel(holeImage, ...centreOf(holeRect, 1)), black, 'hole centre');
    for (const [x, y] of [
      [holeRect.x + 1, holeRect.y + 1],
      [holeRect.x + holeRect.width - 2, holeRect.y + holeRect.height - 2],
    ] as const)
      assert.deepEqual(pixel(holeImage, x, y), green, `hole's bounding corner (${x}, ${y}) is the bar's`);

    const notch = setup('phone-small');
    const notchRect = scaled(notch.layout.cutOut ?? rect(0, 0, 0, 0), notch.scale);
    const notchImage = appScreen(notch.layout, notch.scale, null);
    const right = notchRect.x + notchRect.width - 1;
    const bottom = notchRect.y + notchRect.height - 1;
    for (const [what, x, y, expected] of [
      ['centre', ...centreOf(notchRect, 1), black],
      ['top left', notchRect.x, notchRect.y, black],
      ['top right', right, notchRect.y, black],
      ['bottom left', notchRect.x, bottom, green],
      ['bottom right', right, bottom, green],
    ] as const)
      assert.deepEqual(pixel(notchImage, x, y), expected, `notch ${what}`);
    // The status bar reaches down beside the notch: no strip of page frame or black beside it.
    assert.deepEqual(pixel(notchImage, 2, bottom), green, 'beside the notch');
  });

  test('the navigation bar has a gesture handle across its middle', () => {
    const grey: Rgba = [0x33, 0x33, 0x33, 255];
    const white: Rgba = [255, 255, 255, 255];
    for (const orientation of ['portrait', 'landscape'] as const) {
      const { layout, scale } = setup('phone', orientation);
      const image = appScreen(layout, scale, null);
      const bar = scaled(layout.navigationBar, scale);
      const [midX, midY] = centreOf(bar, 1);
      assert.deepEqual(pixel(image, midX, midY), white, `${orientation}: handle`);
      const ends =
        orientation === 'portrait'
          ? [
              [bar.x + bar.width * 0.1, midY],
              [bar.x + bar.width * 0.9, midY],
            ]
          : [
              [midX, bar.y + bar.height * 0.1],
              [midX, bar.y + bar.height * 0.9],
            ];
      for (const [x = 0, y = 0] of ends)
        assert.deepEqual(
          pixel(image, Math.round(x), Math.round(y)),
          grey,
          `${orientation}: bar beyond the handle`,
        );
    }
  });
});

describe('composeLaunchScreen', () => {
  const blue: Rgba = [0x21, 0x96, 0xf3, 255];
  const white: Rgba = [255, 255, 255, 255];

  test('shows the centred mark on white, with bars and a black cut-out', () => {
    const { layout, scale } = setup('phone');
    const image = decodePng(composeLaunchScreen({ layout, deviceScaleFactor: scale, clock: '9:41' }));
    const centreX = image.width / 2;
    const centreY = image.height / 2;
    const radius = (Math.min(image.width, image.height) * launchScreen.markDiameterRatio) / 2;

    assert.deepEqual(pixel(image, centreX, centreY), blue, 'centre');
    assert.deepEqual(pixel(image, centreX + radius - 2, centreY), blue, 'just inside the mark');
    assert.deepEqual(pixel(image, centreX + radius + 1, centreY), white, 'just outside the mark');
    const bodyCorner = [
      Math.round(layout.safeArea.x * scale),
      Math.round(layout.safeArea.y * scale),
    ] as const;
    assert.deepEqual(pixel(image, ...bodyCorner), white, 'body corner');
    assert.ok(layout.cutOut);
    assert.deepEqual(pixel(image, ...centreOf(layout.cutOut, scale)), [0, 0, 0, 255], 'cut-out');
    assert.notDeepEqual(pixel(image, 0, 0), white, 'status bar drawn by default');
  });

  test('uses the bar colours it is given', () => {
    const { layout, scale } = setup('tablet', 'landscape');
    const image = decodePng(
      composeLaunchScreen({
        layout,
        deviceScaleFactor: scale,
        statusBarColour: 0xff102030,
        navigationBarColour: 0xff405060,
        clock: '9:41',
      }),
    );
    assert.deepEqual(pixel(image, 0, 0), [0x10, 0x20, 0x30, 255]);
    assert.deepEqual(pixel(image, image.width - 1, image.height - 1), [0x40, 0x50, 0x60, 255]);
  });
});

describe('PNG helpers', () => {
  test('round-trip RGBA exactly', () => {
    const data = Buffer.from([1, 2, 3, 4, 250, 251, 252, 0, 9, 8, 7, 128, 0, 0, 0, 255]);
    const image = decodePng(encodePng(2, 2, data));
    assert.deepEqual([image.width, image.height], [2, 2]);
    assert.deepEqual([...image.data], [...data]);
  });

  test('reject bad input with named errors', () => {
    assert.throws(() => decodePng(Buffer.from('not a png')), PngDecodeError);
    assert.throws(() => encodePng(2, 2, Buffer.alloc(15)), InvalidImageError);
    assert.throws(() => encodePng(0, 2, Buffer.alloc(0)), InvalidImageError);
  });
});
