// Runs named steps one after another, each whatever the ones before it did (a step that needs
// another's output waits for that one's success only), and names every failure at the end, so
// that one run shows everything that is wrong. Plain JavaScript: the root's and the phone's
// runners use it before any package is installed.
import { spawnSync } from 'node:child_process';

/**
 * @typedef {{ name: string; command: string; args: readonly string[]; cwd?: string; needs?: string }} Step
 * @param {string} title what the steps are, for the summary
 * @param {readonly Step[]} steps
 * @returns {number} the exit status: 0 when every step passed
 */
export function runSteps(title, steps) {
  /** @type {Map<string, 'passed' | 'failed' | 'not run'>} */
  const outcomes = new Map();
  for (const step of steps) {
    if (step.needs !== undefined && outcomes.get(step.needs) !== 'passed') {
      outcomes.set(step.name, 'not run');
      continue;
    }
    const started = Date.now();
    const result = spawnSync(step.command, step.args, { cwd: step.cwd, stdio: 'inherit' });
    const passed = result.status === 0;
    outcomes.set(step.name, passed ? 'passed' : 'failed');
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    process.stderr.write(`${title}: ${step.name} ${passed ? 'passed' : 'FAILED'} (${seconds} s)\n`);
  }
  const failed = [...outcomes].filter(([, outcome]) => outcome === 'failed').map(([name]) => name);
  const notRun = steps
    .filter((step) => outcomes.get(step.name) === 'not run')
    .map((step) => `${step.name} (needs ${step.needs})`);
  if (failed.length > 0) process.stderr.write(`${title}: FAILED: ${failed.join(', ')}\n`);
  if (notRun.length > 0) process.stderr.write(`${title}: not run: ${notRun.join(', ')}\n`);
  const passedCount = [...outcomes.values()].filter((outcome) => outcome === 'passed').length;
  process.stdout.write(`${title}: ${passedCount} passed, ${failed.length + notRun.length} failed\n`);
  return failed.length + notRun.length === 0 ? 0 : 1;
}
