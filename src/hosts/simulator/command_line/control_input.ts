// The controls a script or a person types on stdin, one per line, and what each does to the device.
import { writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { Device } from '../device/device.ts';
import { describeIgnored } from '../engine/ignore_gone.ts';
import { errorMessage } from '../error_message.ts';
import { trace } from '../trace.ts';
import { type Control, ControlError, controlHelp, controlNames, parseControl } from './controls.ts';
import { exitStatus } from './run_ending.ts';

export interface ControlTargets {
  readonly device: Device;
  /** The system back action, told of in the report as the control's */
  readonly pressBack: () => Promise<void>;
  readonly end: (status: number, message: string) => void;
  readonly say: (message: string) => void;
}

/** What applies one control; a control that fails is told of and changes nothing else. */
export function controlApplier({ device, pressBack, end, say }: ControlTargets) {
  return async (control: Control): Promise<void> => {
    try {
      switch (control.kind) {
        case 'back':
          await pressBack();
          break;
        case 'rotate':
          device.rotate();
          say(`rotated to ${device.orientation}`);
          break;
        case 'text-scale':
          device.setTextScale(control.scale);
          say(`text scale ${control.scale}`);
          break;
        case 'screenshot':
          await writeFile(control.file, await device.screenshot());
          say(`screenshot written to ${control.file}`);
          break;
        case 'quit':
          end(exitStatus.appLeft, 'quit');
          break;
        case 'help':
          for (const [name, what] of controlHelp) say(`  ${name.padEnd(20)} ${what}`);
          break;
      }
    } catch (error) {
      say(`${control.kind} failed: ${errorMessage(error)}`);
    }
  };
}

/**
 * Reads controls from stdin until it ends (its end does not quit: a script may leave the simulator
 * running) or until the function returned stops reading.
 */
export function readControls(
  stdin: Readable,
  apply: (control: Control) => Promise<void>,
  say: (message: string) => void,
): () => void {
  const lines = createInterface({ input: stdin, terminal: false });
  lines.on('line', (line) => {
    let control: Control | null;
    try {
      control = parseControl(line);
    } catch (error) {
      if (error instanceof ControlError) say(error.message);
      else trace('ignored', describeIgnored(error));
      return;
    }
    if (control !== null) void apply(control);
  });
  // A person at a terminal is told what can be typed; a script's stdin is not talked to.
  if ((stdin as { isTTY?: boolean }).isTTY === true)
    say(`type a control and press Enter: ${controlNames.join(', ')}`);
  return () => lines.close();
}
