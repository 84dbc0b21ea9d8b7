// The device's screen as it stands, as pictures: the whole screen (system bars, page frame and web
// view, a dialog over the app), or the launch screen while it is held; and the dialog alone, for a
// window that lays it over the web view's own pictures.
import type { DeviceDialog } from './device_dialog.ts';
import { launchScreen, type ScreenLayout } from './device_profiles.ts';
import type { UiFrame } from './frame_layout.ts';
import { composeAppScreen, composeDialogLayer, composeLaunchScreen } from './screen_compositor.ts';
import type { StatusIcon } from './status_notifications.ts';
import { clockText } from './system_chrome.ts';

/** What the screen shows now */
export interface ScreenState {
  readonly layout: ScreenLayout;
  /** The app's frame, once its first is shown; null while the launch screen is */
  readonly frame: UiFrame | null;
  readonly dialog: DeviceDialog | undefined;
  readonly textScale: number;
  readonly notificationIcons: readonly StatusIcon[];
}

/**
 * The screen with these pixels of the web view in the safe area (none: the page frame shows there),
 * or the launch screen while it is held; at `deviceScaleFactor` pixels to a CSS pixel.
 */
export function composeScreen(
  state: ScreenState,
  webViewPng: Buffer | null,
  deviceScaleFactor: number,
): Buffer {
  const { layout, frame, dialog, textScale } = state;
  const clock = clockText(new Date());
  if (frame === null) return composeLaunchScreen({ layout, deviceScaleFactor, clock, textScale });
  const png = frame.webView ? webViewPng : null;
  return composeAppScreen({
    dialog: dialog ? drawing(dialog) : null,
    layout,
    deviceScaleFactor,
    pageFrameColour: frame.pageFrameColour ?? launchScreen.backgroundColour,
    statusBarColour: frame.theme.primaryDarkColour,
    navigationBarColour: 0xff000000,
    webView: png ? { png } : null,
    clock,
    textScale,
    notificationIcons: state.notificationIcons,
  });
}

/** The dialog over the app's window alone: a PNG as large as the safe area; null with no dialog. */
export function composeDialogOnly(state: ScreenState, deviceScaleFactor: number): Buffer | null {
  const { dialog, frame } = state;
  if (dialog === undefined || frame === null) return null;
  return composeDialogLayer(state.layout, drawing(dialog), deviceScaleFactor);
}

function drawing(dialog: DeviceDialog) {
  return { layout: dialog.layout(), field: dialog.field, pressed: dialog.pressed };
}
