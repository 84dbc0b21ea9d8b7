// The simulator's command line: bad input gets a clear message and the right exit status.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  existsSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { parseSimulatorArgs } from '../../src/hosts/simulator/command_line/cli_args.ts';
import { exitStatus } from '../../src/hosts/simulator/command_line/run_ending.ts';
import { createSelfSignedCertificate } from '../../src/hosts/simulator/demo/tls.ts';
import { deviceProfiles } from '../../src/hosts/simulator/device/device_profiles.ts';
import { findChromium } from '../../src/hosts/simulator/engine/chromium_command_line.ts';
import { portalHostName } from '../../src/web_view/web_view_screen.tsx';
import { waitUntil } from '../support/app_fixture.ts';
import { commandLine, processState } from '../support/processes.ts';
import { projectFile } from '../support/project_files.ts';
import {
  fullBrowserMissing,
  portalHost,
  processesUsingProfile,
  startSimulator,
  temporaryDir,
} from '../support/simulator_process.ts';

/**
 * The tests start the real launcher in a process of its own, so exit statuses, streams and signals
 * are the ones a user's shell would see.
 */
const bin = fileURLToPath(new URL('../../bin/tolvanex-sim.js', import.meta.url));
/**
 * One root for every profile, certificate and copy made below. Each test picks its own name under
 * it, because a profile still in use is refused.
 */
const base = temporaryDir('cli');
const projectVersion = (JSON.parse(readFileSync(projectFile('package.json'), 'utf8')) as { version: string })
  .version;

/**
 * Runs the command until it ends by itself and gathers both streams. Entries in env override the
 * inherited ones. A run stopped by the timer resolves with status null, which equals no expected
 * number, so the caller's status assertion fails and prints the stderr gathered so far.
 */
function runToEnd(args: readonly string[], env: NodeJS.ProcessEnv = {}) {
  return new Promise<{ status: number | null; stderr: string; stdout: string }>((resolve) => {
    const child = spawn(process.execPath, [bin, ...args], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.stdout.on('data', (chunk) => (stdout += chunk));
    // A command that hangs is a failure of its own, not a test that never ends.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('exit', (status) => {
      clearTimeout(timer);
      resolve({ status, stderr, stdout });
    });
  });
}

describe('command line', () => {
  // Removing the tree recursively unlinks the symbolic links in the copied checkout without
  // following them, so the real dist and node_modules stay.
  after(() => rmSync(base, { recursive: true, force: true }));

  it('refuses bad input with a clear message, leaving no browser behind', async () => {
    const notPem = `${base}/not.pem`;
    writeFileSync(notPem, 'hello');
    const keyPem = `${base}/key.pem`;
    // A well-formed PEM file of the wrong kind. Together with the plain text in not.pem it covers
    // both ways a file can fail to be a certificate, and the message must tell them apart.
    writeFileSync(keyPem, createSelfSignedCertificate(['portal.test']).keyPem);
    const profile = `${base}/profile`;
    // Each row holds a name, the arguments, extra environment, the exit status and a pattern for
    // stderr. Status 2 goes with arguments that are wrong in themselves, such as port 70000, and
    // status 1 with well-formed arguments that fail against the machine, such as a missing file. A
    // new row should keep to that split.
    const cases: [string, string[], NodeJS.ProcessEnv, number, RegExp][] = [
      [
        'unknown flag',
        ['--fly'],
        {},
        2,
        /^tolvanex-sim: unknown flag --fly\nusage: tolvanex-sim [\s\S]*\nRun tolvanex-sim --help for the flags, devices, controls, exit statuses and examples\.\n$/,
      ],
      ['unknown device', ['--device', 'toaster'], {}, 2, /toaster[\s\S]*phone/],
      ['bad host mapping', ['--map-host', 'portal'], {}, 2, /--map-host takes NAME=ADDRESS:PORT/],
      ['bad port', ['--map-host', 'a.test=127.0.0.1:70000'], {}, 2, /port from 1 to 65535/],
      ['stray argument', ['https://x.test'], {}, 2, /unexpected argument/],
      [
        'profile where no directory can be made',
        ['--headless', '--profile', '/proc/nope'],
        {},
        1,
        /cannot create the profile directory \/proc\/nope: \/proc does not take new directories/,
      ],
      [
        'unreadable certificate',
        ['--headless', '--profile', profile, '--trust-cert', `${base}/missing.pem`],
        {},
        1,
        /cannot read .*missing\.pem/,
      ],
      [
        'not a certificate',
        ['--headless', '--profile', profile, '--trust-cert', notPem],
        {},
        1,
        /not\.pem is not a PEM certificate/,
      ],
      [
        'a private key given as the certificate',
        ['--headless', '--profile', profile, '--trust-cert', keyPem],
        {},
        1,
        /key\.pem is not a PEM certificate \(it holds a private key, not a certificate\)/,
      ],
      [
        'a directory given as the certificate',
        ['--headless', '--profile', profile, '--trust-cert', base],
        {},
        1,
        /cannot read .*: EISDIR/,
      ],
      [
        'a smoke run with no end',
        ['--quit-after', '0'],
        {},
        2,
        /--quit-after takes a number of seconds above 0/,
      ],
      [
        'missing Chromium',
        ['--headless', '--profile', profile],
        { TOLVANEX_CHROMIUM: `${base}/no-chromium` },
        1,
        /TOLVANEX_CHROMIUM .* not an executable/,
      ],
      ['empty report', ['--report', ''], {}, 2, /--report needs a file/],
      ['strictness of no kind', ['--strict=sometimes'], {}, 2, /--strict takes no value, or =subresources/],
      [
        'JUnit file that cannot be written',
        ['--headless', '--profile', profile, '--junit', `${base}/missing/junit.xml`],
        {},
        1,
        /cannot write the JUnit file .*missing\/junit\.xml: ENOENT/,
      ],
      [
        'report that cannot be written',
        ['--headless', '--profile', profile, '--report', `${base}/missing/report.jsonl`],
        {},
        1,
        /cannot write the report .*missing\/report\.jsonl: ENOENT/,
      ],
    ];
    // The runs go one after another because many rows share one profile, and two simulators at
    // once would bring the refusal for a profile in use instead of the message under test.
    for (const [name, args, env, status, message] of cases) {
      const result = await runToEnd(args, env);
      assert.equal(result.status, status, `${name}: ${result.stderr}`);
      assert.match(result.stderr, message, name);
      assert.equal(result.stdout, '', `${name}: stdout carries app console lines only`);
      assert.doesNotMatch(result.stderr, /\n\s+at /, `${name}: no stack trace for the user`);
      assert.doesNotMatch(result.stderr, /positional/, `${name}: no words of the argument parser's own`);
    }
    // Checked once after the whole table: a browser left by any row that used this profile would
    // still show up here.
    assert.deepEqual(processesUsingProfile(profile), []);
  });

  it('explains itself on --help: flags from one column, devices, the portal host, every exit status, examples', async () => {
    const { status, stdout, stderr } = await runToEnd(['--help']);
    assert.equal(status, 0, stderr);
    assert.equal(stderr, '');
    const lines = stdout.split('\n');
    const first = lines.findIndex((line) => line.startsWith('  --'));
    // The flag table runs from the first line that starts with a flag to the next blank line, so a
    // blank line inside the table would cut the check short.
    const table = lines.slice(first, lines.indexOf('', first));
    assert.ok(table.length >= 10, stdout);
    // Measures where each description starts. On a flag line that is the length of the indent,
    // flag, optional value and at least two spaces: "--quit-after SECONDS" gives 2 + 12 + 1 + 7 +
    // 2 = 24 when two spaces follow. On a continuation line it is the indent alone. A flag line of
    // another shape yields undefined, which counts as a second column and fails the check.
    const columns = new Set(
      table.map(
        (line) => (line.startsWith('  --') ? /^ {2}-\S+(?:,? \S+)? {2,}/ : /^ +/).exec(line)?.[0].length,
      ),
    );
    assert.deepEqual([...columns].length, 1, `one column for every description:\n${table.join('\n')}`);
    assert.ok(
      ['--quit-after SECONDS', '--quit-when-idle SECONDS', '--strict', '--version'].every((flag) =>
        stdout.includes(`  ${flag} `),
      ),
      'the smoke run flags are listed',
    );
    assert.ok(
      lines.every((line) => line.length <= 100),
      'no line wider than a terminal shows',
    );
    // What an operator needs before a first run: which phones, which host to map, what a status means.
    for (const device of deviceProfiles) {
      const { width, height } = device.screen;
      assert.match(
        stdout,
        new RegExp(`^ {2}${device.name} +${width}×${height} at ${device.deviceScaleFactor}×`, 'm'),
      );
    }
    // The dots of the host name are escaped so that they match only dots.
    assert.match(stdout, new RegExp(`--map-host ${portalHost.replaceAll('.', '\\.')}=ADDRESS:PORT`));
    const statuses = lines.slice(
      lines.indexOf('Exit status:') + 1,
      lines.indexOf('', lines.indexOf('Exit status:')),
    );
    // Continuation lines carry no number and drop out through the empty array. The rest must equal
    // the values of exitStatus in their own order, so a status added there without a help line
    // fails here.
    assert.deepEqual(
      statuses.flatMap((line) => /^ {2}(\d+) /.exec(line)?.[1] ?? []).map(Number),
      Object.values(exitStatus),
      statuses.join('\n'),
    );
    // Four spaces of indent mark an example. Below, the program's name is dropped and the rest
    // split at spaces before parsing, so an example with a quoted argument that holds a space
    // would reach the parser in pieces.
    const examples = lines.filter((line) => line.startsWith('    tolvanex-sim '));
    assert.equal(examples.length, 2, stdout);
    // The examples are commands the simulator takes.
    for (const example of examples)
      assert.doesNotThrow(() => parseSimulatorArgs(example.trim().split(/ +/).slice(1)), example);
  });

  it("prints its version, the package's", async () => {
    const { status, stdout, stderr } = await runToEnd(['--version']);
    assert.equal(status, 0, stderr);
    assert.equal(stdout, `tolvanex-sim ${projectVersion}\n`);
    assert.equal(stderr, '', 'a build made from src/ as it is warns of nothing');
  });

  it('warns in one line when a checkout runs a build older than src/, and runs it all the same', async () => {
    // A checkout of its own: src/ copied, the build and the packages shared with this one.
    const copy = `${base}/checkout`;
    // cpSync gives the copies new modification times, later than the build's, and yet the first
    // run below must not warn. A comparison by file times alone would therefore fail this test.
    // src has to be a real copy, since a line is appended to it later.
    for (const part of ['bin', 'src', 'scripts', 'package.json', 'tsconfig.json', 'tsconfig.build.json'])
      cpSync(projectFile(part), `${copy}/${part}`, { recursive: true });
    for (const part of ['dist', 'node_modules']) symlinkSync(projectFile(part), `${copy}/${part}`);
    const copiedBin = `${copy}/bin/tolvanex-sim.js`;
    const version = () =>
      new Promise<{ status: number | null; stderr: string; stdout: string }>((resolve) => {
        const child = spawn(process.execPath, [copiedBin, '--version'], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let stderr = '';
        let stdout = '';
        child.stderr.on('data', (chunk) => (stderr += chunk));
        child.stdout.on('data', (chunk) => (stdout += chunk));
        child.on('exit', (status) => resolve({ status, stderr, stdout }));
      });
    // The unchanged copy runs first, to show that the warning comes from the edit and not from the
    // checkout being a copy.
    assert.deepEqual(await version(), { status: 0, stderr: '', stdout: `tolvanex-sim ${projectVersion}\n` });
    // A comment is enough: the source's text differs from what was built, while the program would
    // behave the same. The version must still be printed with status 0, because the warning does
    // not stop the run.
    appendFileSync(`${copy}/src/main.tsx`, '\n// changed after the build\n');
    assert.deepEqual(await version(), {
      status: 0,
      stderr: `tolvanex-sim: warning: the build in dist/ is older than src/: run npm run build in ${copy}\n`,
      stdout: `tolvanex-sim ${projectVersion}\n`,
    });
  });

  it('says that the display cannot be opened, and how to run without one', {
    skip: fullBrowserMissing(),
  }, async () => {
    const profile = `${base}/no-display`;
    // No --headless here: only a run that wants a window needs a display. DISPLAY is overridden so
    // that the outcome does not depend on the desktop the tests run on.
    const result = await runToEnd(['--demo', '--profile', profile], { DISPLAY: ':55', WAYLAND_DISPLAY: '' });
    assert.equal(result.status, 1, result.stderr);
    // The browser's own output follows the advice, each line indented by two spaces. Any number of
    // such lines may come before the one about the X server.
    assert.match(
      result.stderr,
      /Chromium could not open the display :55 for the window: run with --headless for no window[^\n]*; its last words:\n( {2}.*\n)* {2}.*Missing X server/,
    );
    // The browser dying at start also breaks the simulator's connection to it. That secondary
    // error must not reach the user in place of the cause.
    assert.doesNotMatch(result.stderr, /CdpSessionClosedError|debugging pipe failed/);
    assert.deepEqual(processesUsingProfile(profile), []);
  });

  it('refuses a profile that another simulator is using', async () => {
    const profileDir = `${base}/shared`;
    const first = startSimulator({ profileDir, args: ['--demo'] });
    // Waiting for the browser's process makes sure the first simulator is up before the second one
    // asks for the same profile.
    await first.chromiumPid;
    const second = await runToEnd(['--headless', '--demo', '--profile', profileDir]);
    assert.equal(second.status, 1);
    assert.match(second.stderr, /in use by another simulator \(process \d+\)/);
    await first.stop();
    // The first run must still end with 0, which shows that the refused one did not disturb it.
    assert.equal((await first.exited).code, 0);
    assert.deepEqual(processesUsingProfile(profileDir), []);
  });

  it('takes over the profile of a simulator that was killed and left a zombie', async () => {
    const profileDir = `${base}/zombie`;
    // The simulator's parent becomes `sleep`, which never reaps it: killed, it stays a zombie.
    const parent = spawn(
      'sh',
      [
        '-c',
        `"${process.execPath}" "${bin}" --headless --demo --profile "${profileDir}" & echo $!; exec sleep 60`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      // Both streams go into one text. The shell echoes the background process's number right
      // after starting it, so that number is expected as the first line, ahead of anything the
      // simulator prints.
      let output = '';
      parent.stdout.on('data', (chunk) => (output += chunk));
      parent.stderr.on('data', (chunk) => (output += chunk));
      await waitUntil(() => /Chromium \d+/.test(output), 'the first simulator runs', 20_000);
      const simulator = Number(output.split('\n')[0]);
      // SIGKILL cannot be handled, so the simulator gets no chance to clean up after itself.
      process.kill(simulator, 'SIGKILL');
      // A zombie keeps its process number until its parent reaps it, so a check that merely asks
      // whether the process exists would take the old owner for a live one.
      await waitUntil(() => processState(simulator) === 'Z', 'the killed simulator is a zombie', 20_000);
      // The browser outlives the killed simulator for a moment. The takeover is tried only after
      // it has gone, so that the zombie is the one thing left of the first run.
      await waitUntil(() => processesUsingProfile(profileDir).length === 0, 'its browser ends', 20_000);
      const next = startSimulator({ profileDir, args: ['--demo'] });
      await next.chromiumPid;
      // Without this the test could pass for the wrong reason: had the zombie been reaped in the
      // meantime, the profile's old owner would simply not exist.
      assert.equal(processState(simulator), 'Z', 'the zombie is still there');
      await next.stop();
      assert.equal((await next.exited).code, 0, next.stderr.join('\n'));
    } finally {
      parent.kill('SIGKILL');
    }
    assert.deepEqual(processesUsingProfile(profileDir), []);
  });

  it('tells a person at a terminal which controls can be typed, and lists them on help', async () => {
    // At a terminal (a pseudo-terminal made by script(1)): one line after the start lines.
    const profileDir = `${base}/terminal`;
    // script takes the command as one string for a shell, so each word is put in single quotes. A
    // path that itself holds a single quote would break this.
    const command = [process.execPath, bin, '--headless', '--demo', '--profile', profileDir]
      .map((word) => `'${word}'`)
      .join(' ');
    // The options keep script quiet (q), flush its output at once (f), return the command's own
    // exit status (e) and name the command (c). Without e, the status compared after quit would
    // not be the simulator's.
    const terminal = spawn('script', ['-qfec', command, '/dev/null'], { stdio: ['pipe', 'pipe', 'pipe'] });
    // The listener is attached right away and its promise kept, so an exit that happens before
    // anyone awaits it is not missed.
    const exited = new Promise((resolve) => terminal.on('exit', resolve));
    let screen = '';
    terminal.stdout.on('data', (chunk) => (screen += chunk));
    // Looks at everything shown so far every 50 ms and gives up after about 20 seconds of waiting,
    // with the screen's text in the failure. Since the text is never cleared, a pattern must not
    // match something from an earlier step.
    const shown = async (pattern: RegExp) => {
      for (let waited = 0; !pattern.test(screen); waited += 50) {
        if (waited > 20_000) assert.fail(`the terminal never showed ${pattern}:\n${screen}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    try {
      // Every control of the device's list, the first and the last of them named here.
      await shown(
        /type a control and press Enter: back, rotate, text-scale X, screenshot FILE\.png, .*quit, help\r?\n/,
      );
      terminal.stdin.write('help\n');
      await shown(/help +lists the controls/);
      terminal.stdin.write('quit\n');
      assert.equal(await exited, 0, screen);
    } finally {
      // A failed step leaves the simulator running: it is ended, or the test run never would be.
      if (terminal.exitCode === null && terminal.signalCode === null) {
        // Both codes are null only while the process runs, so one that has already ended is not
        // signalled again.
        terminal.kill('SIGTERM');
        await exited;
      }
    }
    assert.match(screen, /screenshot FILE\.png +writes the whole screen/);

    // A script's stdin is not talked to, but help still answers.
    const piped = startSimulator({ profileDir: `${base}/piped`, args: ['--demo'] });
    await piped.chromiumPid;
    piped.send('help');
    await piped.waitForStderr(/help +lists the controls/);
    await piped.stop();
    assert.ok(!piped.stderr.some((line) => /type a control/.test(line)), piped.stderr.join('\n'));
    assert.deepEqual(piped.stdout, []);
  });

  it("keeps the demo's data in a profile of its own, apart from the operator's runs", async () => {
    const dataHome = `${base}/data-home`;
    // Starts a headless run, reads the profile's path from its start line, ends it with quit and
    // returns the path. The data home lies under the test's folder, so the user's real profiles
    // are not touched. The pattern needs the newline after the path, so a line that arrives in two
    // chunks is not read half-finished.
    const profileOf = async (args: string[]) => {
      const child = spawn(process.execPath, [bin, '--headless', ...args], {
        env: { ...process.env, XDG_DATA_HOME: dataHome },
        stdio: ['pipe', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += chunk));
      await waitUntil(() => /, profile (.*)\n/.test(stderr), 'the start line', 20_000);
      child.stdin.write('quit\n');
      assert.equal(await new Promise((resolve) => child.on('exit', resolve)), 0, stderr);
      return /, profile (.*)\n/.exec(stderr)?.[1];
    };
    const demoProfile = `${dataHome}/tolvanex/demo-profile`;
    assert.equal(await profileOf(['--demo']), demoProfile);
    assert.ok(existsSync(`${demoProfile}/Default`), 'the engine wrote its data there');
    // The operator's run, on a portal address that refuses: nothing leaves the machine.
    const refused = ['--map-host', `${portalHostName}=127.0.0.1:1`];
    assert.equal(await profileOf(refused), `${dataHome}/tolvanex/simulator-profile`);
    assert.deepEqual(processesUsingProfile(demoProfile), []);
  });

  it("names the browser's own process on its start line, behind a launcher script too", async () => {
    // A launcher as Debian's: a shell that runs the browser as its child.
    const launcher = `${base}/launcher.sh`;
    // The shell does not exec the browser, so the process the simulator starts is the shell and
    // the browser has another number. Passing "$@" on keeps every flag intact.
    writeFileSync(launcher, `#!/bin/sh -e\n"${findChromium()}" "$@"\n`, { mode: 0o755 });
    for (const env of [{}, { TOLVANEX_CHROMIUM: launcher }]) {
      // The number of keys, 0 or 1, gives the two runs different profile names.
      const profileDir = `${base}/pid-${Object.keys(env).length}`;
      const run = startSimulator({ profileDir, args: ['--demo'], env });
      const pid = await run.chromiumPid;
      // For a script, this link would point at the shell. The check on the command line after it
      // is needed too, because Chromium's helper processes run the same executable.
      assert.match(readlinkSync(`/proc/${pid}/exe`), /\/chromium-headless-shell$/, JSON.stringify(env));
      assert.match(commandLine(pid), /--remote-debugging-pipe/, 'the browser itself');
      await run.stop();
      assert.equal((await run.exited).code, 0, run.stderr.join('\n'));
      assert.deepEqual(processesUsingProfile(profileDir), []);
    }
  });

  it('closes Chromium properly on SIGTERM and SIGINT', async () => {
    // By shell convention a status is 128 plus the signal's number: 128 + 15 = 143 for SIGTERM and
    // 128 + 2 = 130 for SIGINT. Node reports a null code for a process that the signal itself
    // ended, so a number means the simulator exited by its own decision.
    for (const [signal, status] of [
      ['SIGTERM', 143],
      ['SIGINT', 130],
    ] as const) {
      const profileDir = `${base}/signal-${signal}`;
      const run = startSimulator({ profileDir, args: ['--demo'] });
      // The signal waits for the browser, otherwise there might be none to close yet.
      await run.chromiumPid;
      run.process.kill(signal);
      assert.equal((await run.exited).code, status, signal);
      assert.deepEqual(processesUsingProfile(profileDir), [], signal);
    }
  });
});
