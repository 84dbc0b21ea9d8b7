// Faults of the engine and of the machine: the simulator says so, ends the app as a phone would,
// leaves no browser behind, and the next start on the same profile works with its cookies.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { after, afterEach, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  type AppFixture,
  header,
  html,
  nextRequest,
  startAppFixture,
  waitUntil,
} from '../support/app_fixture.ts';
import { allProcesses, commandLine, processGroupMembers } from '../support/processes.ts';
import { processesUsingProfile } from '../support/simulator_process.ts';

function browserGroup(browserPid: number): { pid: number; cmdline: string }[] {
  return processGroupMembers(browserPid).map((pid) => ({ pid, cmdline: commandLine(pid) }));
}

function processCommandLines(): string[] {
  return allProcesses().map(commandLine);
}

describe('engine faults', () => {
  let app: AppFixture;
  let cookieValue = 0;
  before(async () => {
    app = await startAppFixture({
      routes: {
        '/': (req, res) => {
          res
            .writeHead(200, {
              'content-type': 'text/html',
              'cache-control': 'no-store',
              'set-cookie': `run=${++cookieValue}; Max-Age=86400; Path=/; Secure`,
            })
            .end(html("<script>fetch('/loaded')</script>").body);
          void req;
        },
      },
    });
  });
  afterEach(() => app.stopRuns());
  after(() => app.close());

  const loadedRun = async () => {
    const home = nextRequest(app.server, (r) => r.path === '/');
    const loaded = nextRequest(app.server, (r) => r.path === '/loaded');
    const run = app.run();
    const request = await home;
    await loaded;
    return { run, cookie: header(request, 'cookie') };
  };

  it('ends the app when the web view renderer crashes', async () => {
    const { run } = await loadedRun();
    const renderers = browserGroup(await run.chromiumPid).filter((p) =>
      p.cmdline.includes('--type=renderer'),
    );
    assert.ok(renderers.length > 0);
    for (const renderer of renderers) process.kill(renderer.pid, 'SIGKILL');
    assert.equal((await run.exitWithin(10_000)).code, 1);
    assert.ok(
      run.stderr.some((line) => /renderer crashed; the app is closed/.test(line)),
      run.stderr.join('\n'),
    );
    assert.deepEqual(processesUsingProfile(app.profileDir), []);
  });

  it('ends the app when Chromium dies, and starts again on the same profile with its cookies', async () => {
    const first = await loadedRun();
    await first.run.stop(); // a proper close writes the cookie out
    const second = await loadedRun();
    assert.equal(second.cookie, `run=${cookieValue - 1}`);
    process.kill(await second.run.chromiumPid, 'SIGKILL');
    // Ended by the browser's exit itself: the simulator says so, and nothing else ended it first.
    assert.equal((await second.run.exitWithin(10_000)).code, 1);
    assert.ok(
      second.run.stderr.some((line) => /Chromium ended unexpectedly \(SIGKILL\)/.test(line)),
      second.run.stderr.join('\n'),
    );
    await waitUntil(() => processesUsingProfile(app.profileDir).length === 0, 'no browser process is left');
    const third = await loadedRun();
    assert.match(third.cookie ?? '', /^run=\d+$/, 'the next start works and sends the cookie it had');
  });

  it('closes Chromium properly when the simulator itself is killed, and the next start takes over the profile', async () => {
    const { run } = await loadedRun();
    const setByThisRun = `run=${cookieValue}`;
    run.process.kill('SIGKILL');
    await run.exited;
    // The browser sees its debugging pipe close and shuts down on its own, writing its cookies out.
    await waitUntil(() => processesUsingProfile(app.profileDir).length === 0, 'the orphaned browser ends');
    const next = await loadedRun();
    assert.equal(next.cookie, setByThisRun);
  });

  it('closes the app when the process that started the simulator ends', async () => {
    const profileDir = `${app.profileDir}-orphaned`;
    const bin = fileURLToPath(new URL('../../bin/tolvanex-sim.js', import.meta.url));
    // A parent that starts the simulator and is then killed outright, leaving it an orphan.
    const parent = spawn(
      'sh',
      ['-c', `"${process.execPath}" "${bin}" --headless --demo --profile "${profileDir}" 2>&1 & wait`],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    let output = '';
    parent.stdout.on('data', (chunk) => (output += chunk));
    await waitUntil(() => /Chromium \d+/.test(output), 'the simulator runs');
    parent.kill('SIGKILL');
    await waitUntil(() => processesUsingProfile(profileDir).length === 0, 'the browser is closed', 10_000);
    await waitUntil(
      () => !processCommandLines().some((line) => line.includes(profileDir)),
      'the simulator ends',
      10_000,
    );
  });

  it('says once when the profile cannot be written to, and the app goes on', async () => {
    const profileDir = `${app.profileDir}-unwritable`;
    // A directory where the web view keeps its list of local storage origins: no write can succeed.
    mkdirSync(`${profileDir}/Tolvanex/local-storage-origins.txt`, { recursive: true });
    const loaded = nextRequest(app.server, (r) => r.path === '/loaded');
    const run = app.run({ args: ['--profile', profileDir] });
    await loaded;
    await run.waitForStderr(/cannot write to the profile \(.*EISDIR.*\): local storage written in this run/);
    await run.stop();
    assert.equal((await run.exited).code, 0);
    assert.equal(run.stderr.filter((line) => /cannot write to the profile/.test(line)).length, 1);
  });

  it('says nothing of the commands cut short when the app is left while it is still starting', async () => {
    const run = app.run({ env: { TOLVANEX_SIM_TRACE: '1' } });
    // A browser that answers nothing for a while holds the app's first commands in their queue
    // until the app is left; it then takes the simulator's close along with them.
    const browser = await run.chromiumPid;
    process.kill(-browser, 'SIGSTOP');
    try {
      await run.waitForStderr(/trace released/);
      run.send('quit');
      await run.waitForStderr(/tolvanex-sim: quit/);
    } finally {
      // Even when the test fails half-way: a stopped browser would outlive everything.
      process.kill(-browser, 'SIGCONT');
    }
    assert.equal((await run.exitWithin(20_000)).code, 0);
    assert.deepEqual(
      run.stderr.filter((line) => /failed/.test(line)),
      [],
      'leaving is not a failure of the commands it cut short',
    );
    await waitUntil(() => processesUsingProfile(app.profileDir).length === 0, 'no browser process is left');
  });

  it('says clearly when the profile cannot be made', async () => {
    const file = `${app.profileDir}-not-a-directory`;
    writeFileSync(file, '');
    const run = app.run({ args: ['--profile', `${file}/profile`] });
    assert.equal((await run.exitWithin(10_000)).code, 1);
    assert.match(
      run.stderr.join('\n'),
      /cannot create the profile directory .*not-a-directory\/profile: ENOTDIR/,
    );
    assert.doesNotMatch(run.stderr.join('\n'), /\n\s+at /);
  });
});
