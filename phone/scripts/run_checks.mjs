#!/usr/bin/env node
// The phone host's checks, each run whatever the ones before it did; every failure is named at
// the end. A check that reads what another makes (the bundles, the generated projects) runs only
// after that one passed.
//
//   node scripts/run_checks.mjs       (npm run check in phone/)
import { runSteps } from '../../scripts/run_steps.js';
import { phoneRoot } from './lib/phone_workspace.mjs';

const npm = (script) => ({ command: 'npm', args: ['run', '--silent', script], cwd: phoneRoot });
process.exit(
  runSteps('phone checks', [
    { name: 'type check', ...npm('typecheck') },
    { name: 'Jest', ...npm('test') },
    { name: 'scripts', ...npm('test:scripts') },
    { name: 'patch', ...npm('check:patch') },
    { name: 'patch decisions', ...npm('test:patch-decisions') },
    { name: 'bundles', ...npm('build:bundles') },
    { name: 'bundle contents', ...npm('check:bundles'), needs: 'bundles' },
    { name: 'prebuild', ...npm('check:prebuild') },
    { name: 'native sources', ...npm('check:native-sources'), needs: 'prebuild' },
  ]),
);
