// What the device window's page reports, and the engine's input events it becomes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { keyEvent, touchEvent } from '../../src/hosts/simulator/web_view/web_view_input.ts';
import { parseWindowInput } from '../../src/hosts/simulator/window/device_window_input.ts';

/**
 * Input passes through two stages, tested separately here. parseWindowInput takes JSON text and
 * returns a cleaned report, or null if it does not fit; keyEvent and touchEvent turn such a report
 * into the event for the engine. This helper builds a key report directly, without the parser, as
 * an unrepeated press with no modifiers unless told otherwise. In the cases below modifiers is 2
 * for Ctrl and 8 for Shift.
 */
const key = (key: string, code: string, keyCode: number, modifiers = 0, type: 'down' | 'up' = 'down') =>
  ({ kind: 'key', type, key, code, keyCode, modifiers, location: 0, repeat: false }) as const;

describe('device window input', () => {
  it('drops a report that is not one of its kinds, or lacks a field it needs', () => {
    // Each row breaks one thing. Broken JSON must give null like the others, so the parser has to
    // catch the syntax error itself. A numeric string such as "9" is refused, not converted.
    const cases: [string, string][] = [
      ['not JSON', '{'],
      ['not an object', '3'],
      ['unknown kind', '{"kind":"navigate","url":"https://elsewhere.example"}'],
      ['touch without a position', '{"kind":"touch","phase":"start","x":1}'],
      ['touch in an unknown phase', '{"kind":"touch","phase":"hover","x":1,"y":2}'],
      ['wheel with a text delta', '{"kind":"wheel","x":1,"y":2,"deltaX":0,"deltaY":"9"}'],
      [
        'key without a code',
        '{"kind":"key","type":"down","key":"a","keyCode":65,"modifiers":0,"location":0,"repeat":false}',
      ],
      ['empty text', '{"kind":"text","text":""}'],
      ['a key of the window without its action', '{"kind":"action","action":3}'],
    ];
    for (const [what, json] of cases) assert.equal(parseWindowInput(json), null, what);
  });

  it('keeps only the kind of a device control, whatever else comes with it', () => {
    // Extra fields must be removed, not merely ignored, since a url left on the result would fail
    // the strict comparison. The source sent with an action goes the same way, although back keeps
    // its own.
    assert.deepEqual(parseWindowInput('{"kind":"back","url":"x"}'), { kind: 'back' });
    assert.deepEqual(parseWindowInput('{"kind":"action","action":"rotate","source":"key"}'), {
      kind: 'action',
      action: 'rotate',
    });
  });

  it('keeps what the person used for the back action, when it is one the window knows', () => {
    for (const source of ['key', 'mouse'])
      assert.deepEqual(
        parseWindowInput(`{"kind":"back","source":"${source}"}`),
        { kind: 'back', source },
        source,
      );
    // An unknown source costs only that field; the back action itself still goes through.
    assert.deepEqual(parseWindowInput('{"kind":"back","source":"elbow"}'), { kind: 'back' });
  });

  it('types characters as text, applies editing keys raw, and makes shortcuts type nothing', () => {
    // An expected row without text means that the event must carry none. Ctrl+A is the telling
    // case: its key is the letter a, but with modifiers 2 it becomes a rawKeyDown and types
    // nothing, while Shift with 8 still types A.
    const cases: [string, ReturnType<typeof key>, { type: string; text?: string }][] = [
      ['a letter', key('a', 'KeyA', 65), { type: 'keyDown', text: 'a' }],
      ['a capital (Shift does not make a shortcut)', key('A', 'KeyA', 65, 8), { type: 'keyDown', text: 'A' }],
      ['a letter outside ASCII', key('ö', 'Semicolon', 186), { type: 'keyDown', text: 'ö' }],
      ['Enter, which types a line break', key('Enter', 'Enter', 13), { type: 'keyDown', text: '\r' }],
      ['Backspace', key('Backspace', 'Backspace', 8), { type: 'rawKeyDown' }],
      ['an arrow', key('ArrowLeft', 'ArrowLeft', 37), { type: 'rawKeyDown' }],
      ['Ctrl+A, a shortcut', key('a', 'KeyA', 65, 2), { type: 'rawKeyDown' }],
      ['a key let go', key('a', 'KeyA', 65, 0, 'up'), { type: 'keyUp' }],
    ];
    for (const [what, input, expected] of cases) {
      const event = keyEvent(input);
      // Both sides need a text key for the strict comparison, so undefined is put in first and the
      // row's own text, if it has one, overrides it. For Backspace both sides are rawKeyDown with
      // text undefined.
      assert.deepEqual({ type: event.type, text: event.text }, { text: undefined, ...expected }, what);
      // The key code is passed on untouched even where it does not match the character, as with
      // 186 for ö.
      assert.equal(event.windowsVirtualKeyCode, input.keyCode, what);
      assert.equal(event.modifiers, input.modifiers, what);
    }
  });

  it('puts one finger down at the position, and lifts it with no point left', () => {
    // A move lists the finger's full state, with the same id 0 that marks it as the single touch.
    assert.deepEqual(touchEvent({ kind: 'touch', phase: 'move', x: 10, y: 20 }).touchPoints, [
      { x: 10, y: 20, id: 0, radiusX: 1, radiusY: 1, force: 1 },
    ]);
    // The report still has a position at the end of a touch, but the event drops it: an empty list
    // is what says that no finger remains.
    assert.deepEqual(touchEvent({ kind: 'touch', phase: 'end', x: 10, y: 20 }), {
      type: 'touchEnd',
      touchPoints: [],
    });
  });
});
