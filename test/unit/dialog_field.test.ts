// A prompt's text field as the person edits it: the page's default text starts selected, so typing
// replaces it; the editing keys move the caret and the selection by whole characters.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DialogField } from '../../src/hosts/simulator/device/dialog_field.ts';

/** One edit: text typed or pasted, a key with what is held, or a touch that puts the caret at an index */
type Edit = string | { key: string; shift?: boolean; ctrl?: boolean } | { caret: number };

/** The field after the edits: its text, with [ ] around the selection, or | at the caret */
function edited(start: string, edits: readonly Edit[]): string {
  // The field starts with all of its text selected, so the first edit in a case acts on that
  // selection unless a key or a touch changes it beforehand.
  const field = new DialogField(start);
  for (const edit of edits) {
    // The string case has to come first, because the in operator throws a TypeError on a primitive
    // string.
    if (typeof edit === 'string') field.insert(edit);
    else if ('caret' in edit) field.placeCaret(edit.caret);
    else field.press(edit.key, { shift: edit.shift ?? false, ctrl: edit.ctrl ?? false });
  }
  // The selection is read once, after the last edit. Its start is renamed because the parameter
  // already uses that name.
  const { start: from, end } = field.selection;
  const { text } = field;
  // Equal ends mean a caret. Otherwise the selected part is bracketed: from 1 to 3 in abc gives
  // a[bc]. The picture does not show which end of the selection moves.
  return from === end
    ? `${text.slice(0, from)}|${text.slice(from)}`
    : `${text.slice(0, from)}[${text.slice(from, end)}]${text.slice(end)}`;
}

/**
 * Modifiers left out here are filled in as false by edited.
 */
const key = (name: string, held: { shift?: boolean; ctrl?: boolean } = {}) => ({ key: name, ...held });

describe("a prompt's text field", () => {
  it('edits as a single text field does', () => {
    // Traced for the character outside the basic plane: a😀b has four UTF-16 units, so End puts the
    // caret at 4. The first ArrowLeft goes to 3 and the second to 1, past both halves of the
    // emoji, and Backspace then removes the a. Moving by single units would stop at 2 and split
    // the character.
    const cases: [string, string, Edit[], string][] = [
      ['starts with its default text selected', 'Alice', [], '[Alice]'],
      ['typing replaces the selected default', 'Alice', ['B', 'ob'], 'Bob|'],
      ['an empty default is a caret', '', [], '|'],
      ['a paste replaces the selection too', 'old', ['new text'], 'new text|'],
      [
        'Backspace takes the selection, then a character',
        'Alice',
        [key('Backspace'), 'ab', key('Backspace')],
        'a|',
      ],
      ['Delete takes the character after the caret', 'abc', [key('Home'), key('Delete')], '|bc'],
      [
        'Backspace at the start and Delete at the end change nothing',
        'ab',
        [key('Home'), key('Backspace'), key('End'), key('Delete')],
        'ab|',
      ],
      ['an arrow collapses the selection to its side', 'abc', [key('ArrowLeft')], '|abc'],
      ['the right arrow collapses it to its end', 'abc', [key('ArrowRight')], 'abc|'],
      [
        'arrows move by a character',
        'abc',
        [key('Home'), key('ArrowRight'), key('ArrowRight'), 'X'],
        'abX|c',
      ],
      [
        'Shift with an arrow selects',
        'abc',
        [key('End'), key('ArrowLeft', { shift: true }), key('ArrowLeft', { shift: true })],
        'a[bc]',
      ],
      [
        'Shift with Home selects to the start',
        'abc',
        [key('End'), key('ArrowLeft'), key('Home', { shift: true })],
        '[ab]c',
      ],
      ['Ctrl+A selects everything again', 'abc', [key('End'), key('a', { ctrl: true })], '[abc]'],
      ['a touch puts the caret there', 'abcd', [{ caret: 2 }, 'X'], 'abX|cd'],
      ['a touch past the end stops at the end', 'ab', [{ caret: 9 }], 'ab|'],
      [
        'a character outside the basic plane is one character',
        'a😀b',
        [key('End'), key('ArrowLeft'), key('ArrowLeft'), key('Backspace')],
        '|😀b',
      ],
      ['Backspace takes such a character whole', 'a😀', [key('End'), key('Backspace')], 'a|'],
    ];
    for (const [what, start, edits, expected] of cases) assert.equal(edited(start, edits), expected, what);
  });

  it('says which keys it does not follow', () => {
    const field = new DialogField('abc');
    // All the keys go to one field, so a change made by any of them would show in the checks after
    // the loop. The plain b is refused because characters arrive through insert; press handles a
    // letter only as a shortcut such as Ctrl+A.
    for (const other of ['Enter', 'Tab', 'ArrowUp', 'F5', 'b'])
      assert.equal(field.press(other, { shift: false, ctrl: false }), false, other);
    assert.equal(field.text, 'abc');
    // 0 to 3 is the selection the constructor made, so a refused key must not collapse it either.
    assert.deepEqual(field.selection, { start: 0, end: 3 }, 'the selection stands');
  });
});
