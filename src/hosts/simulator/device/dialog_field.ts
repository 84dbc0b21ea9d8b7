// The text field of a prompt dialog: its text and its selection, edited as a phone's single text
// field is by typed text, pasted text and the editing keys. The field starts with the page's default
// text all selected (the framework's prompt field selects all on focus), so typing replaces it.

/** The editing keys the field follows, as the browser names them */
const editingKeys = new Set(['Backspace', 'Delete', 'ArrowLeft', 'ArrowRight', 'Home', 'End']);

export class DialogField {
  #text: string;
  /** Where the selection started, and where it ends (the caret): equal when nothing is selected */
  #anchor: number;
  #caret: number;

  constructor(text: string) {
    this.#text = text;
    this.#anchor = 0;
    this.#caret = text.length;
  }

  get text(): string {
    return this.#text;
  }

  get caret(): number {
    return this.#caret;
  }

  /** The selected range, start before end (empty when only the caret stands) */
  get selection(): { readonly start: number; readonly end: number } {
    return { start: Math.min(this.#anchor, this.#caret), end: Math.max(this.#anchor, this.#caret) };
  }

  /** Text typed or pasted: it takes the selection's place, and the caret follows it. */
  insert(text: string): void {
    const { start, end } = this.selection;
    this.#text = this.#text.slice(0, start) + text + this.#text.slice(end);
    this.#collapse(start + text.length);
  }

  /**
   * An editing key (Backspace, Delete, the left and right arrows, Home, End, and Ctrl+A to select
   * everything); with Shift an arrow, Home or End moves the selection's end. False for any other key.
   */
  press(key: string, held: { readonly shift: boolean; readonly ctrl: boolean }): boolean {
    if (held.ctrl && key.toLowerCase() === 'a') {
      this.#anchor = 0;
      this.#caret = this.#text.length;
      return true;
    }
    if (!editingKeys.has(key)) return false;
    const { start, end } = this.selection;
    const text = this.#text;
    if (key === 'Backspace' || key === 'Delete') {
      if (start !== end) this.#cut(start, end);
      else if (key === 'Backspace' && start > 0) this.#cut(previousBoundary(text, start), start);
      else if (key === 'Delete' && end < text.length) this.#cut(end, nextBoundary(text, end));
      return true;
    }
    const caret = this.#caret;
    const moved = {
      ArrowLeft: held.shift || start === end ? previousBoundary(text, caret) : start,
      ArrowRight: held.shift || start === end ? nextBoundary(text, caret) : end,
      Home: 0,
      End: text.length,
    }[key as 'ArrowLeft' | 'ArrowRight' | 'Home' | 'End'];
    if (held.shift) this.#caret = moved;
    else this.#collapse(moved);
    return true;
  }

  /** A touch in the field puts the caret there (at a boundary between characters), selecting nothing. */
  placeCaret(index: number): void {
    this.#collapse(Math.max(0, Math.min(this.#text.length, index)));
  }

  #cut(start: number, end: number): void {
    this.#text = this.#text.slice(0, start) + this.#text.slice(end);
    this.#collapse(start);
  }

  #collapse(at: number): void {
    this.#anchor = at;
    this.#caret = at;
  }
}

/** The boundary before `index`, stepping over a character outside the basic plane whole. */
function previousBoundary(text: string, index: number): number {
  if (index <= 0) return 0;
  const low = text.charCodeAt(index - 1);
  const high = text.charCodeAt(index - 2);
  return isLowSurrogate(low) && isHighSurrogate(high) ? index - 2 : index - 1;
}

function nextBoundary(text: string, index: number): number {
  if (index >= text.length) return text.length;
  const high = text.charCodeAt(index);
  const low = text.charCodeAt(index + 1);
  return isHighSurrogate(high) && isLowSurrogate(low) ? index + 2 : index + 1;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;
