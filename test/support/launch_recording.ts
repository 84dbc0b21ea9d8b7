// The device window's start as a person sees it, read from the X server many times a second: what
// the screen showed before the launch screen, when the launch screen came and when it went.
import type { RgbaImage } from '../../src/hosts/simulator/device/screen_compositor.ts';
import { hex, pixelAt } from './pixels.ts';
import type { Area, ScreenFrame, XScreenReader } from './x_screen_reader.ts';

/** The desktop's colour while the window starts: no part of the window or the launch screen has it */
const desktopColour = 0xff00ff;

/** Points of the default phone's launch screen (CSS pixels of the window) and their colours */
const launchPoints = [
  ['status bar', 4, 14, 0xff1976d2],
  ['mark', 180, 400, 0xff2196f3],
  ['background', 60, 200, 0xffffffff],
  ['navigation bar', 4, 790, 0xffffffff],
] as const;
const phone = { width: 360, height: 800 };
/** Every how many pixels the screen is looked at for anything but the desktop */
const gridStep = 16;

interface LaunchRecording {
  /** What the window showed before the launch screen, one line a frame that was not the desktop */
  readonly before: string[];
  /** Where the window showed the launch screen */
  readonly window: Area | undefined;
  /** The launch screen's first frame and the first frame after it (both read from the X server) */
  readonly launch: ScreenFrame | undefined;
  readonly lastLaunch: ScreenFrame | undefined;
  readonly afterLaunch: ScreenFrame | undefined;
  /** How long the launch screen was up, ms: from the first frame showing it to the first after it */
  readonly visibleMs: number | undefined;
  /** The longest it can have been up, given when each frame was read: the frame read before each end */
  readonly visibleAtMostMs: number | undefined;
}

const isDesktop = (image: RgbaImage, x: number, y: number) =>
  (pixelAt(image, x, y) & 0xffffff) === desktopColour;

/** The bounds of what is not the desktop */
function shownArea(image: RgbaImage): Area | undefined {
  let [left, top, right, bottom] = [image.width, image.height, -1, -1];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (isDesktop(image, x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? undefined : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

function showsLaunchScreen(image: RgbaImage, at: Area): string | null {
  if (at.width !== phone.width || at.height !== phone.height) return `a ${at.width}x${at.height} window`;
  for (const [what, x, y, colour] of launchPoints) {
    const seen = pixelAt(image, at.x + x, at.y + y);
    if (seen !== colour) return `${what} ${hex(seen)}, not ${hex(colour)}`;
  }
  return null;
}

function anythingShown(image: RgbaImage): boolean {
  for (let y = 0; y < image.height; y += gridStep)
    for (let x = 0; x < image.width; x += gridStep) if (!isDesktop(image, x, y)) return true;
  return false;
}

/** Reads the screen until the launch screen has come and gone (or the time is up); the desktop is painted first. */
export async function recordLaunch(
  reader: XScreenReader,
  start: () => void,
  timeoutMs = 30_000,
): Promise<LaunchRecording> {
  await reader.paintDesktop(desktopColour);
  const before: string[] = [];
  let window: Area | undefined;
  let previous: ScreenFrame | undefined;
  let launch: ScreenFrame | undefined;
  let lastLaunch: ScreenFrame | undefined;
  let afterLaunch: ScreenFrame | undefined;
  start();
  for (const deadline = Date.now() + timeoutMs; Date.now() < deadline && afterLaunch === undefined; ) {
    const frame = await reader.read();
    const { image } = frame;
    if (launch === undefined) {
      if (anythingShown(image)) {
        const area = shownArea(image);
        const unlike = area === undefined ? 'nothing' : showsLaunchScreen(image, area);
        if (unlike === null) [launch, window] = [frame, area];
        else before.push(`${Math.round(frame.at)}: ${unlike}`);
      }
    } else if (window && showsLaunchScreen(image, window) === null) {
      lastLaunch = frame;
    } else {
      afterLaunch = frame;
    }
    if (launch === undefined) previous = frame;
  }
  const visibleMs = launch && afterLaunch ? afterLaunch.askedAt - launch.askedAt : undefined;
  const visibleAtMostMs =
    launch && afterLaunch ? afterLaunch.at - (previous?.askedAt ?? launch.askedAt) : undefined;
  return { before, window, launch, lastLaunch, afterLaunch, visibleMs, visibleAtMostMs };
}
