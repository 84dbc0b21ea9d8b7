// The command queue: tasks in the order given, a failed one holding up none after it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CommandQueue } from '../../../src/platform/command_queue.ts';

describe('command queue', () => {
  it('runs tasks in order, each after the one before has settled, whether it failed or not', async () => {
    const queue = new CommandQueue();
    const log: string[] = [];
    // The slow task holds its turn for 20 ms and then fails, while the quick one could log at
    // once. A queue that did not wait, or that stopped at a failure, would give another log or
    // leave quick unsettled.
    const slow = queue.run(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      log.push('slow');
      throw new Error('slow failed');
    });
    const quick = queue.run(() => {
      log.push('quick');
      return 'done';
    });
    // The failure reaches the caller through the promise of its own task, and quick still resolves
    // with what its task returned.
    await assert.rejects(slow, { message: 'slow failed' });
    assert.equal(await quick, 'done');
    assert.deepEqual(log, ['slow', 'quick']);
  });

  it("when it starts tasks while idle: runs one in the caller's turn, lets a finished one hold up nothing, and queues behind an unsettled one", async () => {
    for (const startsWhenIdle of [false, true]) {
      const queue = new CommandQueue({ startsWhenIdle });
      const log: string[] = [];
      // A placeholder until the slow task runs and puts its promise's resolve here. Without
      // startsWhenIdle that happens after the caller's turn, so settle must be called after the 5
      // ms wait: called sooner, it would do nothing and slow would never end.
      let settle = () => {};
      void queue.run(() => void log.push('sent'));
      void queue.run(() => void log.push('sent too'));
      const slow = queue.run(() => {
        log.push('slow');
        return new Promise<void>((resolve) => (settle = resolve));
      });
      const after = queue.run(() => void log.push('after slow'));
      log.push('caller goes on');
      await new Promise((resolve) => setTimeout(resolve, 5));
      settle();
      await Promise.all([slow, after]);
      assert.deepEqual(
        log,
        startsWhenIdle
          ? ['sent', 'sent too', 'slow', 'caller goes on', 'after slow']
          : ['caller goes on', 'sent', 'sent too', 'slow', 'after slow'],
        `startsWhenIdle: ${startsWhenIdle}`,
      );
    }
  });
});
