// The simulator's command as an operator gets it: packed and installed into a folder of their own, or
// linked from a checkout, and started from a directory that is not the checkout.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { type AppFixture, header, html, nextRequest, startAppFixture } from '../support/app_fixture.ts';
import { temporaryDir } from '../support/simulator_process.ts';

const checkout = fileURLToPath(new URL('../..', import.meta.url));
const run = promisify(execFile);
// The installed launcher starts with `#!/usr/bin/env node`: the Node that runs the tests is the one it finds.
const env = { ...process.env, PATH: `${dirname(process.execPath)}${delimiter}${process.env.PATH ?? ''}` };

describe('packaged command', () => {
  const base = temporaryDir('packaged');
  const consumer = join(base, 'consumer');
  const elsewhere = join(base, 'elsewhere');
  // npm's global folders for this test alone (npm link, npm install -g), never the machine's own.
  const linkPrefix = join(base, 'linked');
  const globalPrefix = join(base, 'global');
  let app: AppFixture;
  let installWarnings: { stderr: string };

  before(async () => {
    mkdirSync(consumer);
    mkdirSync(elsewhere);
    // A directory of someone else's TypeScript project, whose settings must not matter.
    writeFileSync(
      join(elsewhere, 'tsconfig.json'),
      JSON.stringify({ compilerOptions: { jsx: 'preserve', module: 'commonjs' } }),
    );
    writeFileSync(join(consumer, 'package.json'), JSON.stringify({ name: 'consumer', private: true }));
    await run('npm', ['pack', '--pack-destination', base], { cwd: checkout, env, timeout: 120_000 });
    const tarball = readdirSync(base).find((name) => name.endsWith('.tgz'));
    assert.ok(tarball, 'npm pack makes a tarball');
    // Dependencies come from npm's cache when it has them, else from the registry.
    installWarnings = await run(
      'npm',
      ['install', '--prefer-offline', '--no-audit', '--no-fund', join(base, tarball)],
      {
        cwd: consumer,
        env,
        timeout: 180_000,
      },
    );
    // As README tells an operator: npm link in the checkout, or a global install of the package.
    await run('npm', ['link', '--no-audit', '--no-fund'], {
      cwd: checkout,
      env: { ...env, npm_config_prefix: linkPrefix },
      timeout: 60_000,
    });
    await run(
      'npm',
      ['install', '--global', '--prefer-offline', '--no-audit', '--no-fund', join(base, tarball)],
      {
        cwd: elsewhere,
        env: { ...env, npm_config_prefix: globalPrefix },
        timeout: 180_000,
      },
    );
    app = await startAppFixture({ routes: { '/': html('portal') } });
  });
  after(async () => {
    await app?.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('installs with its runtime dependencies only, and prints its usage', async () => {
    const installed = readdirSync(join(consumer, 'node_modules')).sort();
    assert.deepEqual(
      installed.filter((name) => ['tsx', 'typescript', 'esbuild'].includes(name)),
      [],
      `no TypeScript tooling at run time: ${installed.join(', ')}`,
    );
    const help = await run(join(consumer, 'node_modules', '.bin', 'tolvanex-sim'), ['--help'], {
      cwd: elsewhere,
      env,
      timeout: 20_000,
    });
    assert.match(help.stdout, /^usage: tolvanex-sim /);
    assert.doesNotMatch(
      installWarnings.stderr,
      /install-scripts|allowScripts/,
      'no install script to review',
    );
  });

  /** The command by its name alone, found on PATH in an npm prefix's bin folder */
  const byName = (prefix: string): NodeJS.ProcessEnv => ({
    ...env,
    PATH: `${join(prefix, 'bin')}${delimiter}${env.PATH ?? ''}`,
  });
  const launchers: [string, () => [string, ...string[]], NodeJS.ProcessEnv][] = [
    [
      'installed from the packed tarball',
      () => [join(consumer, 'node_modules', '.bin', 'tolvanex-sim')],
      env,
    ],
    ['linked with npm link, by its name', () => ['tolvanex-sim'], byName(linkPrefix)],
    ['installed globally from the packed tarball, by its name', () => ['tolvanex-sim'], byName(globalPrefix)],
    [
      'linked from the checkout',
      () => {
        const link = join(base, 'linked-bin', 'tolvanex-sim');
        mkdirSync(dirname(link), { recursive: true });
        symlinkSync(join(checkout, 'bin', 'tolvanex-sim.js'), link);
        return [link];
      },
      env,
    ],
  ];
  for (const [name, launcher, launcherEnv] of launchers) {
    it(`runs the app from another directory when ${name}`, async () => {
      assert.ok(!elsewhere.startsWith(checkout), 'the directory is outside the checkout');
      const sim = app.run({ launcher: launcher(), cwd: elsewhere, env: launcherEnv });
      try {
        const home = await nextRequest(app.server, (request) => request.path === '/');
        assert.equal(header(home, 'user-agent'), 'YourCustomUserAgent/1.0');
        // Back from the first page leaves the app: its back guard and the device are running.
        sim.send('back');
        assert.equal((await sim.exitWithin(10_000)).code, 0, sim.stderr.join('\n'));
        assert.deepEqual(sim.stdout, []);
        assert.ok(!sim.stderr.some((line) => line.includes('older than src/')), sim.stderr.join('\n'));
      } finally {
        await app.stopRuns();
      }
    });
  }
});
