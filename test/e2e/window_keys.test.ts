// In a window, the keys a person tries for the phone's back button are the back action: the real
// command, headed, on a virtual display (Xvfb), with keys and clicks the X server makes (xdotool),
// as a person's would be; nothing reaches the browser through its debugging pipe.
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { type AppFixture, html, nextRequest, startAppFixture } from '../support/app_fixture.ts';

/** A virtual X display on a number the server picks itself, so parallel runs never collide. */
async function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  // The 3 after -displayfd is the index of the fourth stdio entry: the server writes its chosen
  // number to that pipe once it is ready.
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  // Kept for the message below, as this is where the server says why it could not start.
  server.stderr?.on('data', (chunk) => (errors += chunk));
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (chunk) => {
      text += chunk;
      // The number may arrive in pieces, so the newline marks its end: "9" followed by "9\n" gives
      // ":99", not ":9".
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('error', (error) =>
      reject(new Error(`cannot start Xvfb (apt-get install xvfb): ${error.message}`)),
    );
    // A promise settles once, so the exit caused by the kill at the end of the tests has no effect
    // here.
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors}`)));
  });
  return { display, server };
}

describe('back keys in a window', () => {
  let app: AppFixture;
  let display: string;
  let xServer: ChildProcess;
  // Each page moves on to the next once loaded, the first time only; each tells the server when shown.
  const page = (next: string | null) =>
    html(`<p>page</p><script>
      addEventListener('pageshow', () => fetch('/shown?' + location.pathname));
      const revisited = performance.getEntriesByType('navigation')[0]?.type === 'back_forward';
      if (${next !== null} && !revisited) addEventListener('load', () => setTimeout(() => { location.href = '${next}'; }, 50));
    </script>`);
  before(async () => {
    // The display has to exist before any run, because each run is given its name in DISPLAY.
    ({ display, server: xServer } = await startDisplay());
    // The pages lead from / to /four, whose null ends the chain. They report on pageshow because
    // it also fires when a page is restored from memory, where load does not.
    app = await startAppFixture({
      routes: { '/': page('/two'), '/two': page('/three'), '/three': page('/four'), '/four': page(null) },
    });
  });
  after(async () => {
    // The app goes first, since its windows live on this display.
    await app.close();
    xServer.kill();
  });

  const xdotool = (...args: string[]) =>
    execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).trim();

  it('Alt+Left, the mouse back button and Escape step back through the pages, and leave the app from the first', async () => {
    const reportFile = `${app.profileDir}-keys.jsonl`;
    const lastPage = nextRequest(app.server, (r) => r.path === '/shown?/four', 30_000);
    const run = app.run({ headed: true, env: { DISPLAY: display }, args: ['--report', reportFile] });
    await lastPage;
    // The search prints one window id per line and the first is used. No match gives an empty
    // string, which the check below rejects.
    const window = xdotool('search', '--onlyvisible', '--class', 'Tolvanex').split('\n')[0] ?? '';
    assert.match(window, /^\d+$/, 'the web view has a window of class Tolvanex');
    // The key commands name no window and go to whichever has the focus; --sync waits until it has
    // moved.
    xdotool('windowfocus', '--sync', window);

    // Starting from /four, each step expects the page before the current one. The presses are
    // functions, so nothing is sent before the loop listens. Button 8 is the mouse's back button
    // under X.
    const steps: [string, () => void, string][] = [
      ['Alt+Left', () => xdotool('key', 'alt+Left'), '/shown?/three'],
      [
        'the mouse back button',
        () => xdotool('mousemove', '--window', window, '60', '200', 'click', '8'),
        '/shown?/two',
      ],
      ['Escape', () => xdotool('key', 'Escape'), '/shown?/'],
    ];
    for (const [key, press, shown] of steps) {
      // Accepts whichever page shows next, so a step that goes too far fails at the comparison and
      // names the page it reached.
      const landed = nextRequest(app.server, (r) => r.path.startsWith('/shown'));
      press();
      assert.equal((await landed).path, shown, `${key} steps back one page`);
    }
    xdotool('key', 'Escape');
    assert.equal((await run.exitWithin(10_000)).code, 0, 'back from the first page leaves the app');
    assert.ok(run.stderr.includes('tolvanex-sim: the app was left'), run.stderr.join('\n'));

    // Read after the process has ended. trimEnd drops the final newline, which would otherwise
    // leave an empty line that JSON.parse rejects.
    const backs = readFileSync(reportFile, 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as { event: string; source?: string })
      .filter((event) => event.event === 'back');
    // Three steps back plus the one that left the app; Alt+Left and Escape both count as 'key'.
    assert.deepEqual(
      backs.map((event) => event.source),
      ['key', 'mouse', 'key', 'key'],
    );
  });

  it("Ctrl+R turns the device and Ctrl+S saves a screenshot in the working directory; with Shift, Ctrl+R is not the device's", async () => {
    // The screenshot's file name is relative, so a directory of its own keeps it out of the
    // project.
    const cwd = mkdtempSync(join(tmpdir(), 'tolvanex-window-keys-'));
    try {
      const lastPage = nextRequest(app.server, (r) => r.path === '/shown?/four', 30_000);
      const run = app.run({ headed: true, env: { DISPLAY: display }, cwd });
      await lastPage;
      const window = xdotool('search', '--onlyvisible', '--class', 'Tolvanex').split('\n')[0] ?? '';
      xdotool('windowfocus', '--sync', window);
      // Sent before the plain Ctrl+R, so had it turned the device too, the output would hold more
      // than the one rotation line expected below.
      xdotool('key', 'ctrl+shift+r');
      xdotool('key', 'ctrl+r');
      await run.waitForStderr(/rotated to landscape/);
      xdotool('key', 'ctrl+s');
      const written = await run.waitForStderr(/screenshot written to /);
      const file = /screenshot written to (tolvanex-screenshot-[\dTZ-]+\.png)$/.exec(written)?.[1];
      assert.ok(file !== undefined, written);
      const png = readFileSync(join(cwd, file));
      // A PNG file starts with a non-text byte followed by the letters PNG, hence bytes 1 to 3.
      assert.deepEqual(
        [...png.subarray(1, 4)].map((byte) => String.fromCharCode(byte)),
        ['P', 'N', 'G'],
      );
      assert.deepEqual(
        run.stderr.filter((line) => /rotated to/.test(line)),
        ['tolvanex-sim: rotated to landscape'],
        'Ctrl+Shift+R went to the page, not to the device',
      );
      run.send('quit');
      assert.equal((await run.exitWithin(10_000)).code, 0);
    } finally {
      rmSync(cwd, { recursive: true, force: true });
    }
  });
});
