// The device's controls as a person types them: what each line asks for, and what is refused with
// words that say how to type it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  type Control,
  ControlError,
  parseControl,
  windowControl,
} from '../../src/hosts/simulator/command_line/device_actions.ts';

// Two ways of producing a control are tested: parseControl reads a typed line, and windowControl
// turns a window action and its source into the same kind of object. A typed line has three
// outcomes, a control, null when there is nothing to do, or a thrown ControlError, and the two
// tables cover them. A window action with no control gives undefined instead of throwing.
describe('device controls', () => {
  // Null means a blank line or a comment, which is not an error. Free text follows its own rules:
  // after type and dialog ok a # is part of the text, while after other controls, including dialog
  // cancel, it starts a comment. Quotes around a dialog's text are removed and their escapes
  // resolved, but an unclosed quote is kept as typed. A swipe without a duration gets 300 ms, and
  // wait-idle converts seconds, so 0.25 becomes 250.
  const accepted: [string, Control | null][] = [
    ['', null],
    ['   \t ', null],
    ['back', { kind: 'back' }],
    ['  rotate  ', { kind: 'rotate' }],
    ['quit', { kind: 'quit' }],
    ['help', { kind: 'help' }],
    ['text-scale 1.3', { kind: 'text-scale', scale: 1.3 }],
    ['text-scale   0.5', { kind: 'text-scale', scale: 0.5 }],
    ['text-scale 4', { kind: 'text-scale', scale: 4 }],
    ['screenshot shot.png', { kind: 'screenshot', file: 'shot.png' }],
    ['screenshot /tmp/A B.PNG', { kind: 'screenshot', file: '/tmp/A B.PNG' }],
    ['tap 180 400', { kind: 'tap', point: { x: 180, y: 400 } }],
    ['tap  0.5   7 ', { kind: 'tap', point: { x: 0.5, y: 7 } }],
    ['long-press 10 20', { kind: 'long-press', point: { x: 10, y: 20 } }],
    ['swipe 1 2 3 4', { kind: 'swipe', from: { x: 1, y: 2 }, to: { x: 3, y: 4 }, durationMs: 300 }],
    ['swipe 1 2 3 4 1000', { kind: 'swipe', from: { x: 1, y: 2 }, to: { x: 3, y: 4 }, durationMs: 1000 }],
    // The text is the rest of the line, blanks and all, less the one after the name (and a CR's end)
    ['type  two  blanks ', { kind: 'type', text: ' two  blanks ' }],
    ['type pass word\r', { kind: 'type', text: 'pass word' }],
    ['key arrowleft', { kind: 'key', key: 'ArrowLeft' }],
    ['network offline', { kind: 'network', state: 'offline' }],
    ['network  slow', { kind: 'network', state: 'slow' }],
    ['network online', { kind: 'network', state: 'online' }],
    ['open /status', { kind: 'open', url: '/status' }],
    ['open https://portal.test/a?b=1#top', { kind: 'open', url: 'https://portal.test/a?b=1#top' }],
    ['open gallery  # the pictures', { kind: 'open', url: 'gallery' }],
    ['wait-idle 2', { kind: 'wait-idle', ms: 2000 }],
    ['wait-idle 0.25', { kind: 'wait-idle', ms: 250 }],
    ['# a comment', null],
    ['  rotate # and a comment after it', { kind: 'rotate' }],
    ['type pass #1  # all typed', { kind: 'type', text: 'pass #1  # all typed' }],
    ['  # type nothing', null],
    ['dialog ok', { kind: 'dialog', accept: true }],
    ['dialog cancel', { kind: 'dialog', accept: false }],
    ['dialog cancel  # not this one', { kind: 'dialog', accept: false }],
    ['dialog ok Ada Lovelace', { kind: 'dialog', accept: true, text: 'Ada Lovelace' }],
    ['dialog ok  two  blanks ', { kind: 'dialog', accept: true, text: ' two  blanks ' }],
    ['dialog ok pass #1  # all of it', { kind: 'dialog', accept: true, text: 'pass #1  # all of it' }],
    ['dialog ok ""', { kind: 'dialog', accept: true, text: '' }],
    ['dialog ok "\\"quoted\\" "', { kind: 'dialog', accept: true, text: '"quoted" ' }],
    ['dialog ok "unclosed', { kind: 'dialog', accept: true, text: '"unclosed' }],
  ];
  for (const [line, control] of accepted) {
    // Each row is a test of its own, so one failure does not hide the rest. JSON.stringify makes
    // blanks, tabs and carriage returns visible in the test's name.
    it(`reads ${JSON.stringify(line)}`, () => {
      // The comparison is strict about keys, so a plain "dialog ok" must give no text key at all;
      // one set to undefined would fail. That keeps an answer without text apart from an answer
      // with some.
      assert.deepEqual(parseControl(line), control, line);
    });
  }

  // Numbers just outside each range are tried: 0.49 and 4.01 for the scale, 0 and 10001 for a
  // swipe, 86401 for the wait. Control names and network states are case-sensitive, so Back and
  // Offline are refused, although key names are not. The word constructor is here because plain
  // objects inherit a property of that name, so a careless lookup in a table of controls would
  // find it.
  const refused: [string, RegExp][] = [
    ['back now', /^back takes no argument$/],
    ['quit 0', /^quit takes no argument$/],
    ['text-scale', /^text-scale takes a number from 0\.5 to 4, e\.g\. text-scale 1\.3$/],
    ['text-scale big', /^text-scale takes a number from 0\.5 to 4/],
    ['text-scale 0.49', /^text-scale takes a number from 0\.5 to 4/],
    ['text-scale 4.01', /^text-scale takes a number from 0\.5 to 4/],
    ['text-scale Infinity', /^text-scale takes a number from 0\.5 to 4/],
    ['text-scale 1 2', /^text-scale takes a number from 0\.5 to 4/],
    ['screenshot', /^screenshot takes a file name ending in \.png$/],
    ['screenshot shot.jpg', /^screenshot takes a file name ending in \.png$/],
    ['tap 180', /^tap takes a point of the screen in its CSS pixels, e\.g\. tap 180 400$/],
    ['tap 1 2 3', /^tap takes a point/],
    ['tap x 2', /^tap takes a point/],
    ['long-press', /^long-press takes a point of the screen/],
    ['swipe 1 2 3', /^swipe takes two points of the screen/],
    ['swipe 1 2 3 4 0', /^a swipe takes 1 to 10000 milliseconds$/],
    ['swipe 1 2 3 4 10001', /^a swipe takes 1 to 10000 milliseconds$/],
    ['type', /^type takes the text to type, e\.g\. type hello$/],
    ['type ', /^type takes the text to type/],
    ['key Escape', /^key takes the name of a key: Enter, Tab, Backspace, Delete, Space, ArrowLeft,/],
    ['open', /^open takes an http\(s\) address or a path, e\.g\. open \/status$/],
    ['open javascript:alert(1)', /^open takes an http\(s\) address or a path/],
    ['open mailto:a@b.test', /^open takes an http\(s\) address or a path/],
    ['open http://[::1', /^open takes an http\(s\) address or a path/],
    ['wait-idle', /^wait-idle takes a number of seconds above 0 and up to 86400, e\.g\. wait-idle 2$/],
    ['wait-idle 0', /^wait-idle takes a number of seconds above 0/],
    ['wait-idle 86401', /^wait-idle takes a number of seconds above 0/],
    ['dialog', /^dialog takes ok, ok TEXT or cancel, e\.g\. dialog ok, dialog ok Alice, dialog cancel$/],
    ['dialog yes', /^dialog takes ok, ok TEXT or cancel/],
    ['dialog cancel now', /^dialog takes ok, ok TEXT or cancel/],
    [
      'Back',
      /^unknown control "Back"; the controls are: back, rotate, text-scale X, screenshot FILE\.png, open URL, wait-idle SECONDS, tap X Y, long-press X Y, swipe X1 Y1 X2 Y2 \[MS\], type TEXT, key NAME, network online\|offline\|slow, dialog ok \[TEXT\] \| cancel, quit, help$/,
    ],
    ['network', /^network takes one of online, offline, slow, e\.g\. network offline$/],
    ['network Offline', /^network takes one of online, offline, slow/],
    ['network 3g', /^network takes one of online, offline, slow/],
    ['reload', /^unknown control "reload"/],
    ['constructor', /^unknown control "constructor"/],
  ];
  for (const [line, message] of refused) {
    it(`refuses ${JSON.stringify(line)}`, () => {
      assert.throws(
        () => parseControl(line),
        (error) => {
          // The error's own text goes into the failure message, so an unexpected kind of error
          // shows what it was and which line caused it.
          assert.ok(error instanceof ControlError, `${line}: ${String(error)}`);
          // Several patterns check only the start of the message; the row that lists the controls
          // is matched in full and must change whenever a control is added or renamed.
          assert.match(error.message, message, line);
          // The validation function has to return true, or assert.throws treats the error as the
          // wrong one.
          return true;
        },
      );
    });
  }

  it('makes a control of a window key only for an action the window has keys for', () => {
    // The source is kept for back and dropped for rotate. quit and text-scale are valid when
    // typed, yet give undefined here, so being a known control is not enough. constructor again
    // guards against finding an inherited property.
    const cases: [string, string, Control | undefined][] = [
      ['back', 'mouse', { kind: 'back', source: 'mouse' }],
      ['rotate', 'key', { kind: 'rotate' }],
      ['quit', 'key', undefined],
      ['text-scale', 'key', undefined],
      ['constructor', 'key', undefined],
    ];
    // The table's type widens the source to string, and the cast only satisfies the parameter's
    // type. At run time 'mouse' is still passed as it is.
    for (const [action, source, control] of cases)
      assert.deepEqual(windowControl(action, source as 'key'), control, action);
    // The screenshot is checked apart from the table because its file name contains the current
    // time and cannot be written down beforehand.
    const screenshot = windowControl('screenshot', 'key');
    assert.equal(screenshot?.kind, 'screenshot');
    // Testing the kind narrows the union so that file can be read. The pattern allows only digits
    // and hyphens between T and Z, so a raw ISO time with its colons and dot would not match.
    assert.match(
      screenshot?.kind === 'screenshot' ? screenshot.file : '',
      /^tolvanex-screenshot-\d{4}-\d\d-\d\dT[\d-]+Z\.png$/,
      'in the working directory, named by the time',
    );
  });
});
