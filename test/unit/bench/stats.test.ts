/*
 * Checks the two steps from a bench's runs to its answer: medianInterval picks an interval out of
 * the measured values, and verdict compares that interval with a goal. When there are too few
 * values there is no interval, and verdict has to accept that undefined as well.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { medianInterval, verdict } from '../../../bench/stats.ts';

describe("the bench's interval for a median", () => {
  const upTo = (n: number) => Array.from({ length: n }, (_, i) => n - i); // given largest first
  it('takes the order statistics whose miss chance stays within the confidence', () => {
    // n = 15: P(X ≤ 3) = 0.018 ≤ 0.025 < P(X ≤ 4) = 0.059, so the 4th smallest to the 4th largest.
    const cases: [number, { low: number; high: number } | undefined][] = [
      [15, { low: 4, high: 12 }],
      [6, { low: 1, high: 6 }],
      [5, undefined],
      [30, { low: 10, high: 21 }],
    ];
    // With 5 values even the smallest and largest miss with a chance of 1/32 = 0.031 a side, above
    // 0.025, so there is no interval. With 6 it is 1/64 = 0.016.
    for (const [n, expected] of cases) assert.deepEqual(medianInterval(upTo(n)), expected, `n = ${n}`);
  });

  it('leaves out runs that measured nothing', () => {
    assert.deepEqual(medianInterval([...upTo(6), Number.NaN, Number.NaN]), { low: 1, high: 6 });
  });

  it('calls a goal met or not only when the whole interval is on one side of it', () => {
    const cases: [{ low: number; high: number } | undefined, string][] = [
      [{ low: 0.97, high: 1.03 }, 'met'],
      [{ low: 1.031, high: 1.1 }, 'not met'],
      [{ low: 1.0, high: 1.04 }, 'not decided by these runs'],
      [undefined, 'too few runs'],
    ];
    // Lower is better, and the goal itself still counts: a high end of exactly 1.03 is met.
    for (const [interval, expected] of cases) assert.equal(verdict(interval, 1.03), expected);
  });
});
