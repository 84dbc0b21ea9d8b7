// How a run ends: the first end decides the status and is told of once, and what the run set up is
// taken down in the reverse order, each piece after what was set up on top of it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { exitStatus, RunEnding } from '../../../../src/hosts/simulator/command_line/run_ending.ts';

describe('the end of a run', () => {
  it('ends with the first status given, told of once, and ignores the ends after it', async () => {
    const told: [number, string | undefined][] = [];
    const ending = new RunEnding((status, message) => told.push([status, message]));
    ending.end(exitStatus.interrupted, 'SIGINT: closing the app');
    ending.end(exitStatus.appLeft, 'the app was left');
    ending.end(exitStatus.failure);
    assert.equal(await ending.finished, exitStatus.interrupted);
    assert.deepEqual(told, [[exitStatus.interrupted, 'SIGINT: closing the app']]);
  });

  it('takes down what was set up last first, waiting for each, and only once', async () => {
    const done: string[] = [];
    const ending = new RunEnding(() => {});
    const { onCleanUp } = ending;
    onCleanUp(() => {
      done.push('lines written');
    });
    onCleanUp(() => {
      done.push('lock released');
    });
    onCleanUp(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      done.push('engine closed');
    });
    onCleanUp(() => {
      done.push('window closed');
    });
    await ending.cleanUp();
    await ending.cleanUp();
    assert.deepEqual(done, ['window closed', 'engine closed', 'lock released', 'lines written']);
  });
});
