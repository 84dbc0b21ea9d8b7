// How each back action ends in the report: one `back` event each, oldest first, with what the person
// used and the URL of the step it took, or none when it left the app or the page was kept.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BackOutcomes } from '../../../../src/hosts/simulator/command_line/back_outcomes.ts';
import type { ReportedEvent } from '../../../../src/hosts/simulator/command_line/event_report.ts';

function backOutcomes() {
  const reported: ReportedEvent[] = [];
  return { backs: new BackOutcomes({ record: (event) => reported.push(event) }), reported };
}

describe('back outcomes', () => {
  it('tells each back action once, in the order they came, with its step or none', async () => {
    const { backs, reported } = backOutcomes();
    const handed: string[] = [];
    for (const source of ['control', 'key', 'mouse'] as const)
      await backs.press(source, async () => void handed.push(source));
    backs.onHistoryStep('https://portal.test/b');
    backs.onNoStep(); // the guard failed: the page was kept
    backs.onHistoryStep('https://portal.test/a');
    // A step no back action asked for (the page's own history.back()), and an end with none waiting.
    backs.onHistoryStep('https://portal.test/');
    backs.onNoStep();
    assert.deepEqual(handed, ['control', 'key', 'mouse']);
    assert.deepEqual(reported, [
      { event: 'back', source: 'control', url: 'https://portal.test/b' },
      { event: 'back', source: 'key' },
      { event: 'back', source: 'mouse', url: 'https://portal.test/a' },
      { event: 'back', url: 'https://portal.test/' },
    ]);
  });

  it("tells an action that ends while the device takes it, and hands on the device's failure", async () => {
    const { backs, reported } = backOutcomes();
    // The navigation bar's touch with the keyboard up: the device puts it away before back() returns.
    await backs.press('navigation-bar', async () => backs.onNoStep());
    await assert.rejects(
      backs.press('key', () => Promise.reject(new Error('the device is gone'))),
      /the device is gone/,
    );
    assert.deepEqual(reported, [{ event: 'back', source: 'navigation-bar' }]);
  });
});
