// The device window of a run with a display: opened before the app starts, as a phone's system
// shows the launch screen before the app's code runs, with its keys and its navigation bar making
// the same device actions as the controls on stdin (device_actions.ts).
import type { Device } from '../device/device.ts';
import { errorMessage } from '../error_message.ts';
import { DeviceWindow } from '../window/device_window.ts';
import { type Control, windowControl, windowKeyBindings, windowKeysHelp } from './device_actions.ts';
import type { RunContext } from './run_context.ts';
import { exitStatus } from './run_ending.ts';

/** The window as the run sees it: drawn again when the screen changes, once it is open. */
export interface OpeningWindow {
  refresh(): void;
  /** Resolves once the window shows the launch screen; never, if the window failed (the run ends for it). */
  readonly shown: Promise<void>;
}

export function openDeviceWindow(
  device: Device,
  { browserPath, display, scale }: { browserPath: string; display: string; scale: number | undefined },
  applyControl: (control: Control) => Promise<void>,
  run: Pick<RunContext, 'say' | 'end' | 'onCleanUp'>,
): OpeningWindow {
  let opened: DeviceWindow | undefined;
  const opening = DeviceWindow.open(
    device,
    windowKeyBindings,
    {
      // The back keys and the navigation bar of the window are a person's back, as a phone's key is.
      onAction: (action, source) => {
        const control = windowControl(action, source);
        if (control !== undefined) void applyControl(control);
      },
      onClosed: (failed, reason) => run.end(failed ? exitStatus.failure : exitStatus.appLeft, reason),
    },
    scale === undefined ? { executablePath: browserPath } : { executablePath: browserPath, scale },
  ).then((window) => {
    opened = window;
    run.say(`device window ${display} (browser ${window.pid}): ${windowKeysHelp}`);
    return window;
  });
  opening.catch((error: unknown) => run.end(exitStatus.failure, errorMessage(error)));
  // A window that failed to open has nothing to close; its failure ended the run just above.
  run.onCleanUp(async () => (await opening.catch(() => undefined))?.close());
  return {
    refresh: () => opened?.refresh(),
    shown: opening.then(
      () => undefined,
      () => new Promise<never>(() => undefined),
    ),
  };
}
