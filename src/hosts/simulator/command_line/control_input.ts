// The controls a script or a person types on stdin, one per line (device_actions.ts says what each
// does), applied in the order they come, after the controls file's when the run has one.
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { traceIgnored } from '../trace.ts';
import type { ControlSequence } from './control_sequence.ts';
import { type Control, ControlError } from './device_action.ts';
import { controlNames, parseControl } from './device_actions.ts';
import type { RunContext } from './run_context.ts';

/**
 * Reads controls from stdin until it ends (its end does not quit: a script may leave the simulator
 * running) or until the run ends. A line that is no control is told of in its turn.
 */
export function readControls(
  stdin: Readable,
  sequence: ControlSequence,
  apply: (control: Control) => Promise<void>,
  run: Pick<RunContext, 'say' | 'onCleanUp'>,
): void {
  const lines = createInterface({ input: stdin, terminal: false });
  lines.on('line', (line) => {
    let control: Control | null;
    try {
      control = parseControl(line);
    } catch (error) {
      if (error instanceof ControlError) void sequence.add(() => run.say(error.message));
      else traceIgnored(error);
      return;
    }
    if (control !== null) void sequence.add(() => apply(control));
  });
  // A person at a terminal is told what can be typed; a script's stdin is not talked to.
  if ((stdin as { isTTY?: boolean }).isTTY === true)
    run.say(`type a control and press Enter: ${controlNames.join(', ')}`);
  run.onCleanUp(() => lines.close());
}
