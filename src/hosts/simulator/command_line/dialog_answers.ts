// How a line answers the dialog the page waits on: OK, OK with a prompt's text, or Cancel.
import { ControlError, type ControlOf } from './device_action.ts';

/**
 * `ok`, `ok TEXT` or `cancel`. TEXT is the rest of the line after the one blank that follows `ok`,
 * as `type` takes it (blanks and a # included); a JSON string in double quotes is that string, so
 * that an empty text can be given (`""`). A # after `cancel` starts a comment.
 */
export function readDialogAnswer(line: string): ControlOf<'dialog'> {
  const [, answer, rest = ''] = /^(ok|cancel)(?:\s(.*))?$/s.exec(line) ?? [];
  if (answer === 'cancel' && /^\s*(#.*)?$/.test(rest)) return { kind: 'dialog', accept: false };
  if (answer === 'ok')
    return rest === ''
      ? { kind: 'dialog', accept: true }
      : { kind: 'dialog', accept: true, text: dialogText(rest) };
  throw new ControlError(
    'dialog takes ok, ok TEXT or cancel, e.g. dialog ok, dialog ok Alice, dialog cancel',
  );
}

function dialogText(text: string): string {
  if (!text.startsWith('"')) return text;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'string') return parsed;
  } catch {
    // Not a JSON string: the text as it stands.
  }
  return text;
}
