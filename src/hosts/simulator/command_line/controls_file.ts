// A controls file: a run's steps, one control a line as on stdin (# starts a comment), read whole
// before anything runs, so that a bad line stops the run before it starts, by its line number.
import { readFileSync } from 'node:fs';
import { errorMessage } from '../error_message.ts';
import { UsageError } from './cli_args.ts';
import { type Control, ControlError, parseControl } from './device_actions.ts';

export function readControlsFile(path: string): Control[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new UsageError(`--controls ${path}: cannot read it (${errorMessage(error)})`);
  }
  const controls: Control[] = [];
  for (const [index, line] of text.split(/\r?\n/).entries()) {
    try {
      const control = parseControl(line);
      if (control !== null) controls.push(control);
    } catch (error) {
      if (!(error instanceof ControlError)) throw error;
      throw new UsageError(`--controls ${path}, line ${index + 1}: ${error.message}`);
    }
  }
  return controls;
}
