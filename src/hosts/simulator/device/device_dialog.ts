// The JavaScript dialog the device shows over the app while the page waits on it: modal, as the
// framework's alert dialog is. A touch on a button presses it (on lifting the finger inside it), a
// touch outside the card cancels the dialog, a touch on a prompt's field puts its caret there and
// brings up the on-screen keyboard for it; typed and pasted text and the editing keys go to the
// field. Nothing of the person's input reaches the page while the dialog is up.

import {
  caretIndexAt,
  type DialogCardLayout,
  type DialogPlace,
  type DialogTarget,
  dialogTarget,
  layOutDialogCard,
} from './dialog_card.ts';
import { DialogField } from './dialog_field.ts';
import type { DialogAnswer, PageDialog, WebViewInput } from './displayed_web_view.ts';

export class DialogError extends Error {
  override name = 'DialogError';
}

interface DeviceDialogParts {
  /** Sends the answer to the page */
  readonly answer: (answer: DialogAnswer) => Promise<void>;
  /** Where the dialog stands now */
  readonly place: () => DialogPlace;
  /** What it shows changed: the screen is drawn again */
  readonly onChange: () => void;
  /** The field was touched: the on-screen keyboard comes up for it */
  readonly onFieldTouched: () => void;
  /** The dialog was answered (the device stops showing it at once) */
  readonly onAnswered: () => void;
  /** A person's answer did not reach the page */
  readonly onAnswerFailure: (error: unknown) => void;
}

/** The modifier bits of a key input */
const shiftBit = 8;
const shortcutBits = 1 | 2 | 4;
const ctrlBit = 2;

export class DeviceDialog {
  readonly dialog: PageDialog;
  readonly field: DialogField | null;
  readonly #parts: DeviceDialogParts;
  #pressed: 'ok' | 'cancel' | null = null;
  /** What the finger went down on, while it is down */
  #touchStart: DialogTarget | undefined;
  #layout: { readonly key: string; readonly layout: DialogCardLayout } | undefined;
  #answered = false;

  constructor(dialog: PageDialog, parts: DeviceDialogParts) {
    this.dialog = dialog;
    this.field = dialog.kind === 'prompt' ? new DialogField(dialog.defaultText) : null;
    this.#parts = parts;
  }

  /** The button a finger is on, drawn pressed */
  get pressed(): 'ok' | 'cancel' | null {
    return this.#pressed;
  }

  /** The card where it stands now (laid out again only when its place changed) */
  layout(): DialogCardLayout {
    const place = this.#parts.place();
    const key = JSON.stringify(place);
    if (this.#layout?.key !== key) this.#layout = { key, layout: layOutDialogCard(this.dialog, place) };
    return this.#layout.layout;
  }

  /**
   * Answers the dialog as its OK or its Cancel would; a prompt's OK sends the field's text, or the
   * text given in its place. Resolves once the page has the answer.
   */
  answer(accept: boolean, text?: string): Promise<void> {
    if (this.#answered) return Promise.reject(new DialogError('the dialog is answered already'));
    if (text !== undefined && (!accept || this.field === null))
      return Promise.reject(
        new DialogError(`only a prompt's OK takes a text; this is ${article(this.dialog.kind)}`),
      );
    this.#answered = true;
    this.#parts.onAnswered();
    return this.#parts.answer(
      accept ? { accept: true, ...(this.field ? { text: text ?? this.field.text } : {}) } : { accept: false },
    );
  }

  /** The person's input while the dialog is up, in the screen's CSS pixels for a touch. */
  input(input: WebViewInput): void {
    if (this.#answered) return;
    switch (input.kind) {
      case 'touch':
        this.#touch(input.phase, input.x, input.y);
        return;
      case 'text':
        if (this.field === null) return;
        this.field.insert(input.text);
        this.#parts.onChange();
        return;
      case 'key':
        this.#key(input);
        return;
      default:
        return; // the wheel scrolls nothing behind a modal dialog
    }
  }

  #touch(phase: 'start' | 'move' | 'end' | 'cancel', x: number, y: number): void {
    const layout = this.layout();
    const target = dialogTarget(layout, x, y);
    if (phase === 'start') {
      this.#touchStart = target;
      if (target === 'ok' || target === 'cancel') this.#press(target);
      if (target === 'field' && this.field) {
        this.field.placeCaret(caretIndexAt(layout, this.field, x));
        this.#parts.onFieldTouched();
        this.#parts.onChange();
      }
      return;
    }
    const start = this.#touchStart;
    if (start === undefined) return;
    if (phase === 'move') {
      this.#press(start === target && (target === 'ok' || target === 'cancel') ? target : null);
      return;
    }
    this.#touchStart = undefined;
    this.#press(null);
    if (phase === 'cancel') return;
    // A button answers once the finger lifts inside it; a touch that starts and ends outside the
    // card cancels the dialog, as the dialog theme closes it on a touch outside.
    const answer =
      (start === 'ok' || start === 'cancel') && target === start
        ? start === 'ok'
        : start === 'outside' && target === 'outside'
          ? false
          : undefined;
    if (answer !== undefined) this.answer(answer).catch(this.#parts.onAnswerFailure);
  }

  #press(button: 'ok' | 'cancel' | null): void {
    if (this.#pressed === button) return;
    this.#pressed = button;
    this.#parts.onChange();
  }

  #key(input: Extract<WebViewInput, { kind: 'key' }>): void {
    if (this.field === null || input.type !== 'down') return;
    const shortcut = (input.modifiers & shortcutBits) !== 0;
    // A key that types a character types it; a shortcut (Ctrl, Alt, Meta) or an editing key edits.
    if ([...input.key].length === 1 && !shortcut) {
      this.field.insert(input.key);
      this.#parts.onChange();
      return;
    }
    const changed = this.field.press(input.key, {
      shift: (input.modifiers & shiftBit) !== 0,
      ctrl: (input.modifiers & ctrlBit) !== 0,
    });
    if (changed) this.#parts.onChange();
  }
}

function article(kind: PageDialog['kind']): string {
  return kind === 'alert' ? 'an alert' : `a ${kind === 'beforeunload' ? 'question before leaving' : kind}`;
}
