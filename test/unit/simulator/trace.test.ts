// The simulator's trace lines: an error, wherever it was thrown, on one line.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { describeError } from '../../../src/hosts/simulator/trace.ts';

describe('trace', () => {
  it('describes a traced error on one line, with where it was thrown', () => {
    const line = describeError(new TypeError('boom'));
    assert.match(line, /^TypeError: boom \| at .*trace\.test\.ts/);
    assert.doesNotMatch(line, /\n/);
    assert.equal(describeError(42), 'non-error: 42');
  });
});
