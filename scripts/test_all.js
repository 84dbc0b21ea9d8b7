#!/usr/bin/env node
// npm test: the set-up, then every suite (type check, lint, unit, the phone's checks, end to end),
// each run whatever the ones before it did; every failure is named at the end.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runSteps } from './run_steps.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const setup = spawnSync(process.execPath, ['scripts/ensure_setup.js', '--phone', '--window-tests'], {
  cwd: root,
  stdio: 'inherit',
});
// Without the set-up no suite can run: that is the one failure to tell.
if (setup.status !== 0) process.exit(setup.status ?? 1);
const npm = (/** @type {string} */ script) => ({
  command: 'npm',
  args: ['run', '--silent', script],
  cwd: root,
});
process.exit(
  runSteps('suites', [
    { name: 'type check', ...npm('typecheck') },
    { name: 'lint', ...npm('lint') },
    { name: 'unit', ...npm('test:unit') },
    { name: 'phone', command: process.execPath, args: ['phone/scripts/run_checks.mjs'], cwd: root },
    { name: 'end to end', ...npm('test:e2e') },
  ]),
);
