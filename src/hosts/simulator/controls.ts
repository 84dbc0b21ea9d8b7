// The device's controls, one per line on stdin.

export type Control =
  | { readonly kind: 'back' }
  | { readonly kind: 'rotate' }
  | { readonly kind: 'text-scale'; readonly scale: number }
  | { readonly kind: 'screenshot'; readonly file: string }
  | { readonly kind: 'quit' };

/**
 * The error for an unknown word prints this list, while the `switch` in `parseControl` decides
 * what is accepted, so a new control has to be added to both.
 */
export const controlNames = ['back', 'rotate', 'text-scale X', 'screenshot FILE.png', 'quit'] as const;

export class ControlError extends Error {
  override name = 'ControlError';
}

/** The control a line asks for; null for a blank line; a ControlError for anything else. */
export function parseControl(line: string): Control | null {
  const text = line.trim();
  if (text === '') return null;
  const [word = '', ...rest] = text.split(/\s+/);
  // Cut from the text rather than joined from `rest`, so spaces inside a file name survive:
  // `screenshot my  shot.png` keeps both of them.
  const argument = text.slice(word.length).trim();
  switch (word) {
    case 'back':
    case 'rotate':
    case 'quit':
      if (rest.length > 0) throw new ControlError(`${word} takes no argument`);
      return { kind: word };
    case 'text-scale': {
      const scale = Number(argument);
      // NaN passes both range comparisons, so `isFinite` is what turns away `text-scale big` or
      // `text-scale 1 2`; 0.5 and 4 themselves are accepted.
      if (argument === '' || !Number.isFinite(scale) || scale < 0.5 || scale > 4) {
        throw new ControlError('text-scale takes a number from 0.5 to 4, e.g. text-scale 1.3');
      }
      return { kind: 'text-scale', scale };
    }
    case 'screenshot':
      // Any case of the ending will do, and the name is kept as typed; a missing argument fails
      // here too.
      if (!argument.toLowerCase().endsWith('.png'))
        throw new ControlError('screenshot takes a file name ending in .png');
      return { kind: 'screenshot', file: argument };
    default:
      throw new ControlError(`unknown control "${word}"; the controls are: ${controlNames.join(', ')}`);
  }
}
