// The simulator's lines: gathered and written once per turn of the event loop, in order, none left
// out; flush() writes what is gathered at once.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { LineOutput } from '../../../../src/hosts/simulator/command_line/line_output.ts';

/**
 * Resolves from a setImmediate callback, so awaiting it ends the current turn of the event loop
 * and lets work put off to the next one run.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

function lineOutput() {
  const writes: string[] = [];
  // Each call adds one entry, so the length of the list is the number of writes. Calling done() at
  // once keeps the stream from holding later chunks back, which would blur which turn a write came
  // from.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      writes.push(String(chunk));
      done();
    },
  });
  return { output: new LineOutput(stream), writes };
}

describe('line output', () => {
  it("writes each turn's lines in one write, in order, and the next turn's in another", async () => {
    const { output, writes } = lineOutput();
    const burst = Array.from({ length: 5000 }, (_, n) => `load failed: https://cdn.test/${n}.png`);
    for (const line of burst) output.writeLine(line);
    assert.deepEqual(writes, [], 'nothing is written within the turn');
    await nextTurn();
    output.writeLine('summary: 0 pages finished');
    await nextTurn();
    // A further turn with nothing gathered: an empty or repeated write would show as a third
    // entry.
    await nextTurn();
    assert.deepEqual(writes, [burst.map((line) => `${line}\n`).join(''), 'summary: 0 pages finished\n']);
  });

  it('writes what is gathered at once on flush, and never an empty write', async () => {
    const { output, writes } = lineOutput();
    // Nothing is gathered yet, so this flush must leave no entry.
    output.flush();
    output.writeLine('the app was left');
    output.flush();
    assert.deepEqual(writes, ['the app was left\n']);
    // Lets a turn pass after the flush. If the flushed line were still held, it would be written
    // again here and appear before "after".
    await nextTurn();
    output.writeLine('after');
    await nextTurn();
    assert.deepEqual(writes, ['the app was left\n', 'after\n']);
  });
});
