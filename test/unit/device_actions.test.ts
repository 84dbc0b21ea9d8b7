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

describe('device controls', () => {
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
  ];
  for (const [line, control] of accepted) {
    it(`reads ${JSON.stringify(line)}`, () => {
      assert.deepEqual(parseControl(line), control, line);
    });
  }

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
    [
      'Back',
      /^unknown control "Back"; the controls are: back, rotate, text-scale X, screenshot FILE\.png, tap X Y, long-press X Y, swipe X1 Y1 X2 Y2 \[MS\], type TEXT, key NAME, quit, help$/,
    ],
    ['reload', /^unknown control "reload"/],
    ['constructor', /^unknown control "constructor"/],
  ];
  for (const [line, message] of refused) {
    it(`refuses ${JSON.stringify(line)}`, () => {
      assert.throws(
        () => parseControl(line),
        (error) => {
          assert.ok(error instanceof ControlError, `${line}: ${String(error)}`);
          assert.match(error.message, message, line);
          return true;
        },
      );
    });
  }

  it('makes a control of a window key only for an action the window has keys for', () => {
    const cases: [string, string, Control | undefined][] = [
      ['back', 'mouse', { kind: 'back', source: 'mouse' }],
      ['back', 'navigation-bar', { kind: 'back', source: 'navigation-bar' }],
      ['rotate', 'key', { kind: 'rotate' }],
      ['quit', 'key', undefined],
      ['text-scale', 'key', undefined],
      ['constructor', 'key', undefined],
    ];
    for (const [action, source, control] of cases)
      assert.deepEqual(windowControl(action, source as 'key'), control, action);
    const screenshot = windowControl('screenshot', 'key');
    assert.equal(screenshot?.kind, 'screenshot');
    assert.match(
      screenshot?.kind === 'screenshot' ? screenshot.file : '',
      /^tolvanex-screenshot-\d{4}-\d\d-\d\dT[\d-]+Z\.png$/,
      'in the working directory, named by the time',
    );
  });
});
