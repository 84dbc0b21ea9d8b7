// The device window of a run with a display: opened before the app starts, as a phone's system
// shows the launch screen before the app's code runs, with its keys and its navigation bar wired to
// the same actions as the controls on stdin.
import type { Device } from '../device/device.ts';
import { errorMessage } from '../error_message.ts';
import { DeviceWindow } from '../window/device_window.ts';
import type { WindowBackSource } from '../window/device_window_input.ts';
import type { Control } from './controls.ts';
import { exitStatus } from './run_ending.ts';

export interface WindowActions {
  /** The system back action, told of in the report with what the person used for it */
  readonly pressBack: (source: WindowBackSource) => Promise<void>;
  readonly applyControl: (control: Control) => Promise<void>;
  readonly end: (status: number, message: string) => void;
  readonly say: (message: string) => void;
  readonly onCleanUp: (cleanUp: () => Promise<void>) => void;
}

/** The window as the run sees it: drawn again when the screen changes, once it is open. */
export interface OpeningWindow {
  refresh(): void;
  /** Resolves once the window shows the launch screen; never, if the window failed (the run ends for it). */
  readonly shown: Promise<void>;
}

export function openDeviceWindow(
  device: Device,
  browserPath: string,
  display: string,
  { pressBack, applyControl, end, say, onCleanUp }: WindowActions,
): OpeningWindow {
  let opened: DeviceWindow | undefined;
  const opening = DeviceWindow.open(
    device,
    {
      // The back keys and the navigation bar of the window: a person's back, as a phone's key is.
      onBack: (source) =>
        void pressBack(source).catch((error: unknown) => say(`back failed: ${errorMessage(error)}`)),
      onRotate: () => void applyControl({ kind: 'rotate' }),
      onScreenshot: () => void applyControl({ kind: 'screenshot', file: windowScreenshotFile() }),
      onClosed: (failed, reason) => end(failed ? exitStatus.failure : exitStatus.appLeft, reason),
    },
    browserPath,
  ).then((window) => {
    opened = window;
    say(
      `device window ${display} (browser ${window.pid}): back is the navigation bar, Esc or Alt+Left; Ctrl+R turns the device, Ctrl+S saves a screenshot`,
    );
    return window;
  });
  opening.catch((error: unknown) => end(exitStatus.failure, errorMessage(error)));
  // A window that failed to open has nothing to close; its failure ended the run just above.
  onCleanUp(async () => (await opening.catch(() => undefined))?.close());
  return {
    refresh: () => opened?.refresh(),
    shown: opening.then(
      () => undefined,
      () => new Promise<never>(() => undefined),
    ),
  };
}

/** Where a screenshot taken in the window goes: the working directory, named by the time it was taken. */
function windowScreenshotFile(): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  return `tolvanex-screenshot-${stamp}.png`;
}
