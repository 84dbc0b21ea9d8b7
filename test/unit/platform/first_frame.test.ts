// The UI binding's first frame as both hosts keep it: held back while a hold defers it, a hold that
// comes after the first frame changes nothing, and one root per process.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createElement } from 'react';
import { FirstFrame } from '../../../src/platform/first_frame.ts';

/** A host that draws its first frame whenever it may, as both hosts do once their root is ready */
function host(log: string[]) {
  const frame: FirstFrame = new FirstFrame({
    onDeferred: () => void log.push('idle time'),
    onAllowed: () => draw(),
  });
  const draw = () => {
    if (!frame.allowed) return log.push('held back');
    if (!frame.shown) log.push('first frame');
    frame.markShown();
    return undefined;
  };
  return { frame, draw };
}

describe('first frame', () => {
  it('is held back by a hold until it is allowed; a hold after it changes nothing', () => {
    const cases: [string, (h: ReturnType<typeof host>) => void, string[]][] = [
      ['no hold', (h) => h.draw(), ['first frame']],
      [
        'a hold, a frame ready during it, the release',
        (h) => {
          h.frame.binding.deferFirstFrame();
          h.draw();
          h.frame.binding.allowFirstFrame();
        },
        ['idle time', 'held back', 'first frame'],
      ],
      [
        'a hold asked for once the first frame is out',
        (h) => {
          h.draw();
          h.frame.binding.deferFirstFrame();
          h.draw();
        },
        ['first frame'],
      ],
    ];
    for (const [name, run, expected] of cases) {
      const log: string[] = [];
      run(host(log));
      assert.deepEqual(log, expected, name);
    }
  });

  it('installs one root per process, and says so to a second run-app', () => {
    const { frame } = host([]);
    const root = createElement('div');
    frame.installRoot(root);
    assert.equal(frame.root, root);
    assert.throws(() => frame.installRoot(createElement('div')), {
      message: /already running: run-app installs one root per process/,
    });
    assert.equal(frame.root, root, 'the first root stays');
  });
});
