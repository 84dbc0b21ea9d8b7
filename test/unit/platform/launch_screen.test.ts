// The launch screen's hold as both hosts wire it: the binding held defers its first frame, and the
// release allows it, after the host's own step.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { launchHoldOnBinding } from '../../../src/platform/launch_screen.ts';
import type { UiBinding } from '../../../src/platform/ui_toolkit.ts';

function binding(name: string, log: string[]): UiBinding {
  return {
    deferFirstFrame: () => void log.push(`${name} deferred`),
    allowFirstFrame: () => void log.push(`${name} allowed`),
  };
}

describe('launch hold', () => {
  it('defers the held binding, and releases it after the host has had its say', () => {
    const cases: [string, (hold: ReturnType<typeof launchHoldOnBinding>, log: string[]) => void, string[]][] =
      [
        [
          'a hold, then its release',
          (hold, log) => {
            hold.hold(binding('a', log));
            hold.release();
          },
          ['a deferred', 'released', 'a allowed'],
        ],
        ['a release with nothing held', (hold) => hold.release(), ['released']],
        [
          'a second hold: the binding held last is released',
          (hold, log) => {
            hold.hold(binding('a', log));
            hold.hold(binding('b', log));
            hold.release();
          },
          ['a deferred', 'b deferred', 'released', 'b allowed'],
        ],
      ];
    for (const [name, run, expected] of cases) {
      const log: string[] = [];
      run(
        launchHoldOnBinding(() => log.push('released')),
        log,
      );
      assert.deepEqual(log, expected, name);
    }
    // A host with nothing of its own to do at the release.
    const log: string[] = [];
    const hold = launchHoldOnBinding();
    hold.hold(binding('a', log));
    hold.release();
    assert.deepEqual(log, ['a deferred', 'a allowed']);
  });
});
