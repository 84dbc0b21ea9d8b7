import assert from 'node:assert/strict';

/** The problems found are exactly these, in this order, each matching its pattern. */
export function assertProblems(problems, patterns, caseName) {
  assert.equal(problems.length, patterns.length, `${caseName}: ${problems.join(' | ')}`);
  for (const [i, pattern] of patterns.entries()) assert.match(problems[i], pattern, caseName);
}
