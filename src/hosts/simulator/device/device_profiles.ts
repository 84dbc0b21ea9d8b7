// The phones the simulator can play, and where each one's system bars and
// cut-out sit on screen. All lengths are CSS pixels.
import { insetRect, type Rect } from './screen_geometry.ts';
import type { SoftKeyboard } from './soft_keyboard.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export type Orientation = 'portrait' | 'landscape';

/**
 * Where the screen gives way to the front camera: a round hole punched in the screen, or a notch
 * cut from its top edge (rounded where it meets the screen). The rect bounds it.
 */
export interface CutOut extends Rect {
  readonly shape: 'hole' | 'notch';
}

export interface DeviceProfile {
  /** kebab-case, as typed on the command line */
  readonly name: string;
  /** Screen size held upright (portrait). */
  readonly screen: Size;
  readonly deviceScaleFactor: number;
  readonly statusBarHeight: number;
  /** Camera hole or notch in portrait coordinates, centred at the top; null when the screen has none. */
  readonly cutOut: CutOut | null;
  /** Gesture bar along the bottom edge in portrait. */
  readonly navigationBarHeight: number;
}

export const deviceProfiles: readonly DeviceProfile[] = [
  {
    // Camera hole lies within the status bar, so the status bar sets the top inset.
    name: 'phone',
    screen: { width: 360, height: 800 },
    deviceScaleFactor: 3,
    statusBarHeight: 28,
    cutOut: { shape: 'hole', x: 170, y: 6, width: 20, height: 20 },
    navigationBarHeight: 24,
  },
  {
    // Notch reaches below the status bar, so the notch sets the top inset.
    name: 'phone-small',
    screen: { width: 320, height: 640 },
    deviceScaleFactor: 2,
    statusBarHeight: 24,
    cutOut: { shape: 'notch', x: 100, y: 0, width: 120, height: 30 },
    navigationBarHeight: 20,
  },
  {
    name: 'tablet',
    screen: { width: 800, height: 1280 },
    deviceScaleFactor: 2,
    statusBarHeight: 24,
    cutOut: null,
    navigationBarHeight: 20,
  },
];

export const defaultDeviceName = 'phone';

export class UnknownDeviceError extends Error {
  override readonly name = 'UnknownDeviceError';
  constructor(readonly requestedName: string) {
    super(
      `unknown device "${requestedName}"; known devices: ${deviceProfiles.map((p) => p.name).join(', ')}`,
    );
  }
}

export function findDeviceProfile(name: string): DeviceProfile {
  const profile = deviceProfiles.find((p) => p.name === name);
  if (!profile) throw new UnknownDeviceError(name);
  return profile;
}

export interface ScreenLayout {
  readonly orientation: Orientation;
  readonly screen: Size;
  readonly statusBar: Rect;
  /** In this orientation's coordinates: a notch hangs from the top edge in portrait, the left in landscape. */
  readonly cutOut: CutOut | null;
  readonly navigationBar: Rect;
  /** The screen minus the insets the system reserves on each side; app content goes here. */
  readonly safeArea: Rect;
  /** The on-screen keyboard while it is shown (the safe area then ends above it), else null */
  readonly keyboard: SoftKeyboard | null;
}

/**
 * Where everything sits for an orientation, in that orientation's CSS pixels.
 *
 * Landscape means the device turned a quarter turn anticlockwise, so its top
 * edge is on the left and its bottom edge on the right. Then:
 * - the cut-out moves to the left edge and sets the left inset;
 * - the status bar stays along the top, as tall as in portrait, across the whole screen;
 * - the navigation bar is the gesture bar: it stays along the screen's bottom edge, as a phone with
 *   gesture navigation keeps its handle, as tall as in portrait, and sets the bottom inset.
 * The right inset is zero in landscape. In portrait the status bar reaches down to the top inset, as
 * a phone's does beside a notch deeper than its bar: no strip of the screen is left to nobody.
 */
export function screenLayout(profile: DeviceProfile, orientation: Orientation): ScreenLayout {
  const portrait = profile.screen;
  const statusBarHeight = nonNegative(profile.statusBarHeight);
  const navigationBarHeight = nonNegative(profile.navigationBarHeight);
  const landscape = orientation === 'landscape';
  const screen: Size = landscape ? { width: portrait.height, height: portrait.width } : portrait;
  const cutOut = landscape && profile.cutOut ? rotatePortraitRect(profile.cutOut, portrait) : profile.cutOut;
  const top = landscape ? statusBarHeight : Math.max(statusBarHeight, cutOut ? cutOut.y + cutOut.height : 0);
  const left = landscape && cutOut ? nonNegative(cutOut.x + cutOut.width) : 0;
  return {
    orientation,
    screen,
    statusBar: { x: 0, y: 0, width: screen.width, height: top },
    cutOut,
    navigationBar: {
      x: 0,
      y: screen.height - navigationBarHeight,
      width: screen.width,
      height: navigationBarHeight,
    },
    safeArea: insetRect({ x: 0, y: 0, ...screen }, { top, right: 0, bottom: navigationBarHeight, left }),
    keyboard: null,
  };
}

/** Maps a portrait cut-out onto the landscape screen (device top edge on the left). */
function rotatePortraitRect(rect: CutOut, portrait: Size): CutOut {
  return {
    shape: rect.shape,
    x: rect.y,
    y: portrait.width - (rect.x + rect.width),
    width: rect.height,
    height: rect.width,
  };
}

function nonNegative(value: number): number {
  return Math.max(0, value);
}

/** What the simulator shows while the app holds its launch screen. Colours are ARGB. */
interface LaunchScreen {
  readonly backgroundColour: number;
  readonly markColour: number;
  /** Diameter of the centred round mark as a fraction of the screen's short side. */
  readonly markDiameterRatio: number;
  readonly statusBarColour: number;
  readonly navigationBarColour: number;
}

export const launchScreen: LaunchScreen = {
  backgroundColour: 0xffffffff,
  markColour: 0xff2196f3,
  markDiameterRatio: 0.25,
  // Darker shade of the mark, so the bars read as system chrome on the white fill.
  statusBarColour: 0xff1976d2,
  navigationBarColour: 0xffffffff,
};
