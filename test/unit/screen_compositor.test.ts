/*
 * Checks the simulator's screen images by reading single pixels out of the PNGs it composes. A
 * device profile gives a layout in CSS pixels, which setup pairs with the scale factor and the
 * safe area's size in device pixels. Each test then composes an app or launch screen, decodes it
 * and compares chosen points with known colours. Colours go in as ARGB integers and come back as
 * RGBA bytes, so the two orders must not be mixed up. Reading the results relies on decodePng,
 * which the last group checks together with encodePng.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  type DeviceProfile,
  findDeviceProfile,
  launchScreen,
  type Orientation,
  type Rect,
  type ScreenLayout,
  screenLayout,
} from '../../src/hosts/simulator/device_profiles.ts';
import {
  composeAppScreen,
  composeLaunchScreen,
  decodePng,
  encodePng,
  InvalidColourError,
  InvalidImageError,
  PngDecodeError,
  type RgbaImage,
} from '../../src/hosts/simulator/screen_compositor.ts';

type Rgba = [number, number, number, number];

const red: Rgba = [255, 0, 0, 255];
const transparent: Rgba = [0, 0, 0, 0];

function pixel(image: RgbaImage, x: number, y: number): Rgba {
  // Four bytes a pixel, row after row from the top: in an image 10 wide, the pixel at x 2, y 1
  // starts at (10 + 2) * 4 = 48. There is no bounds check or rounding, so callers must pass whole
  // coordinates inside the image.
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)] as Rgba;
}

/** Device-pixel point at the centre of a CSS rect. */
function centreOf(area: Rect, scale: number): [number, number] {
  // Rounded down after scaling, so the result is a whole pixel: x 10 and width 21 at a scale of
  // 1.5 give 20.5 * 1.5 = 30.75, hence 30.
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
  // The safe area in device pixels, which is the size a web view image needs to fill it exactly.
  const safe = {
    width: Math.round(layout.safeArea.width * scale),
    height: Math.round(layout.safeArea.height * scale),
  };
  return { layout, scale, safe };
}

function appScreen(
  layout: ScreenLayout,
  scale: number,
  webViewPng: Buffer | null,
  colours: Partial<Record<'pageFrameColour' | 'statusBarColour' | 'navigationBarColour', number>> = {},
): RgbaImage {
  // The default colours differ from each other and from the red web view: blue page frame, green
  // status bar, grey navigation bar. A wrong pixel therefore tells which layer it came from. The
  // spread comes last so that a test can replace any of them.
  return decodePng(
    composeAppScreen({
      layout,
      deviceScaleFactor: scale,
      pageFrameColour: 0xff0000ff,
      statusBarColour: 0xff00ff00,
      navigationBarColour: 0xff333333,
      webView: webViewPng ? { png: webViewPng } : null,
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
    // Both sides end in a half: 101 * 1.5 = 151.5 becomes 152, and 203 * 1.5 = 304.5 becomes 305.
    // Cutting off instead of rounding would give 151 and 304.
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
    // The page frame colour has an alpha of 0 here, yet the pixel must come out with 255: its
    // alpha is ignored.
    const image = appScreen(layout, scale, solidPng(safe.width, safe.height, transparent), {
      pageFrameColour: 0x0012ab34,
    });
    assert.deepEqual(pixel(image, ...centreOf(layout.safeArea, scale)), [0x12, 0xab, 0x34, 255]);
  });

  test('an opaque web view fills the safe area but never the bars or the cut-out', () => {
    for (const orientation of ['portrait', 'landscape'] as const) {
      const { layout, scale, safe } = setup('phone-small', orientation);
      const image = appScreen(layout, scale, solidPng(safe.width, safe.height, red));
      // The origin is rounded by itself, as the size is in setup, so the last pixel inside lies at
      // left + safe.width - 1.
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
      // Makes sure this profile has a cut-out, and narrows the type from null for the next line.
      assert.ok(layout.cutOut);
      assert.deepEqual(pixel(image, ...centreOf(layout.cutOut, scale)), [0, 0, 0, 255], label('cut-out'));
    }
  });

  test('translucent pixels blend source-over with straight alpha', () => {
    const { layout, scale, safe } = setup('phone-small');
    // Red at alpha 128 over opaque blue gives 255 * 128 / 255 = 128 red and 255 * 127 / 255 = 127
    // blue.
    const image = appScreen(layout, scale, solidPng(safe.width, safe.height, [255, 0, 0, 128]), {
      pageFrameColour: 0xff0000ff,
      statusBarColour: 0x80ffffff,
      navigationBarColour: 0x40ffffff,
    });
    assert.deepEqual(pixel(image, ...centreOf(layout.safeArea, scale)), [128, 0, 127, 255], 'web view');
    // Bars blend over the page frame, not over web content, which never reaches under them.
    assert.deepEqual(pixel(image, 0, 0), [128, 128, 128 + 127, 255], 'status bar');
    // White at alpha 0x40, which is 64, adds 64 to each channel, and the blue beneath keeps 255 -
    // 64 = 191 of its own.
    assert.deepEqual(pixel(image, 0, image.height - 1), [64, 64, 64 + 191, 255], 'navigation bar');
  });

  test('a web view image of the wrong size is drawn at the safe-area origin and never leaves it', () => {
    const { layout, scale, safe } = setup('tablet', 'landscape');
    const left = Math.round(layout.safeArea.x * scale);
    const top = Math.round(layout.safeArea.y * scale);
    const bottom = top + safe.height;
    const right = left + safe.width;
    const frame: Rgba = [0, 0, 255, 255];
    // Clear bars, so anything drawn beneath them would show.
    const clearBars = { statusBarColour: 0, navigationBarColour: 0 };

    // Forty pixels too many each way: the surplus must be cut off, not squeezed in or drawn over
    // the surroundings.
    const large = appScreen(layout, scale, solidPng(safe.width + 40, safe.height + 40, red), clearBars);
    assert.deepEqual(pixel(large, right - 1, bottom - 1), red, 'clipped image reaches the corner');
    // The safe area's last column is right - 1, so right is the first one outside it.
    assert.deepEqual(pixel(large, right, top), frame, 'nothing right of the safe area');
    assert.deepEqual(pixel(large, left, top - 1), frame, 'nothing above the safe area');

    const small = appScreen(layout, scale, solidPng(10, 10, red), clearBars);
    assert.deepEqual(pixel(small, left, top), red, 'small image at the origin');
    assert.deepEqual(pixel(small, left + 9, top + 9), red);
    // Ten pixels cover left to left + 9. Page frame at left + 10 shows that a small image is not
    // stretched to fit.
    assert.deepEqual(pixel(small, left + 10, top + 10), frame, 'page frame beyond the small image');
  });

  test('without a web view frame the safe area shows the page frame colour', () => {
    const { layout, scale } = setup('phone');
    const image = appScreen(layout, scale, null, { pageFrameColour: 0xff101010 });
    assert.deepEqual(pixel(image, ...centreOf(layout.safeArea, scale)), [16, 16, 16, 255]);
  });

  test('rejects colours that are not 32-bit ARGB integers', () => {
    const { layout, scale } = setup('phone-small');
    // The first two lie one step outside the range 0 to 0xffffffff. NaN needs its own case because
    // it compares false with both ends and would slip past a plain range test.
    for (const colour of [-1, 0x1_0000_0000, 1.5, Number.NaN]) {
      assert.throws(() => appScreen(layout, scale, null, { statusBarColour: colour }), InvalidColourError);
    }
  });
});

describe('composeLaunchScreen', () => {
  const blue: Rgba = [0x21, 0x96, 0xf3, 255];
  const white: Rgba = [255, 255, 255, 255];

  test('shows the centred mark on white, with bars and a black cut-out', () => {
    const { layout, scale } = setup('phone');
    const image = decodePng(composeLaunchScreen({ layout, deviceScaleFactor: scale }));
    const centreX = image.width / 2;
    const centreY = image.height / 2;
    // The mark's diameter is a share of the shorter side, so the radius is half of that in device
    // pixels.
    const radius = (Math.min(image.width, image.height) * launchScreen.markDiameterRatio) / 2;

    assert.deepEqual(pixel(image, centreX, centreY), blue, 'centre');
    // Looks 2 pixels inside and 1 outside the radius, leaving the pixels right at the edge
    // unchecked.
    assert.deepEqual(pixel(image, centreX + radius - 2, centreY), blue, 'just inside the mark');
    assert.deepEqual(pixel(image, centreX + radius + 1, centreY), white, 'just outside the mark');
    const bodyCorner = [
      Math.round(layout.safeArea.x * scale),
      Math.round(layout.safeArea.y * scale),
    ] as const;
    assert.deepEqual(pixel(image, ...bodyCorner), white, 'body corner');
    assert.ok(layout.cutOut);
    assert.deepEqual(pixel(image, ...centreOf(layout.cutOut, scale)), [0, 0, 0, 255], 'cut-out');
    // No bar colours were passed, so this asks just that some default bar covers the white,
    // without fixing its colour.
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
      }),
    );
    assert.deepEqual(pixel(image, 0, 0), [0x10, 0x20, 0x30, 255]);
    // In landscape the navigation bar stands at the right side, so the top right corner is its
    // colour and not the status bar's.
    assert.deepEqual(pixel(image, image.width - 1, 0), [0x40, 0x50, 0x60, 255]);
  });
});

describe('PNG helpers', () => {
  test('round-trip RGBA exactly', () => {
    // The second pixel has an alpha of 0 but keeps its colour: a codec that multiplied colour by
    // alpha would lose 250, 251, 252.
    const data = Buffer.from([1, 2, 3, 4, 250, 251, 252, 0, 9, 8, 7, 128, 0, 0, 0, 255]);
    const image = decodePng(encodePng(2, 2, data));
    assert.deepEqual([image.width, image.height], [2, 2]);
    assert.deepEqual([...image.data], [...data]);
  });

  test('reject bad input with named errors', () => {
    assert.throws(() => decodePng(Buffer.from('not a png')), PngDecodeError);
    // A 2 by 2 image needs 2 * 2 * 4 = 16 bytes, so 15 is one short. In the next case the empty
    // buffer does match a width of 0, which leaves the zero width itself as the reason to refuse.
    assert.throws(() => encodePng(2, 2, Buffer.alloc(15)), InvalidImageError);
    assert.throws(() => encodePng(0, 2, Buffer.alloc(0)), InvalidImageError);
  });
});
