#!/usr/bin/env node
// Runs one suite's test files with Node's test runner (Node 20 takes no globs of TypeScript files).
//   node scripts/run_tests.js unit|e2e [name-filter]
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBuild } from './ensure_build.js';

const [suite = '', filter = ''] = process.argv.slice(2);
const concurrency = { unit: '8', e2e: process.env.TOLVANEX_E2E_CONCURRENCY ?? '4' }[suite];
if (concurrency === undefined) {
  process.stderr.write('usage: node scripts/run_tests.js unit|e2e [name-filter]\n');
  process.exit(2);
}
const dir = join('test', suite);
const files = readdirSync(dir, { recursive: true })
  .map(String)
  .filter((name) => /\.test\.tsx?$/.test(name) && name.includes(filter))
  .sort()
  .map((name) => join(dir, name));
if (files.length === 0) {
  process.stderr.write(`no test files in ${dir} match "${filter}"\n`);
  process.exit(1);
}
// The end-to-end tests run the simulator's command, which runs the compiled sources: build them first.
if (suite === 'e2e') {
  try {
    ensureBuild();
  } catch (error) {
    process.stderr.write(`build: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
