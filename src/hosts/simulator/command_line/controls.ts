// The device's controls, one per line on stdin.

export type Control =
  | { readonly kind: 'back' }
  | { readonly kind: 'rotate' }
  | { readonly kind: 'text-scale'; readonly scale: number }
  | { readonly kind: 'screenshot'; readonly file: string }
  | { readonly kind: 'quit' }
  | { readonly kind: 'help' };

/** Each control as it is typed, and what it does: the help a person at a terminal is given. */
export const controlHelp = [
  ['back', "the system back action: a step back in the page's history, or leaving the app"],
  ['rotate', 'turns the device between portrait and landscape'],
  ['text-scale X', 'the system text size, 0.5 to 4'],
  ['screenshot FILE.png', 'writes the whole screen as a person sees it'],
  ['quit', 'leaves the app'],
  ['help', 'lists the controls'],
] as const;

export const controlNames = controlHelp.map(([name]) => name);

export class ControlError extends Error {
  override name = 'ControlError';
}

/** The control a line asks for; null for a blank line; a ControlError for anything else. */
export function parseControl(line: string): Control | null {
  const text = line.trim();
  if (text === '') return null;
  const [word = '', ...rest] = text.split(/\s+/);
  const argument = text.slice(word.length).trim();
  switch (word) {
    case 'back':
    case 'rotate':
    case 'quit':
    case 'help':
      if (rest.length > 0) throw new ControlError(`${word} takes no argument`);
      return { kind: word };
    case 'text-scale': {
      const scale = Number(argument);
      if (argument === '' || !Number.isFinite(scale) || scale < 0.5 || scale > 4) {
        throw new ControlError('text-scale takes a number from 0.5 to 4, e.g. text-scale 1.3');
      }
      return { kind: 'text-scale', scale };
    }
    case 'screenshot':
      if (!argument.toLowerCase().endsWith('.png'))
        throw new ControlError('screenshot takes a file name ending in .png');
      return { kind: 'screenshot', file: argument };
    default:
      throw new ControlError(`unknown control "${word}"; the controls are: ${controlNames.join(', ')}`);
  }
}
