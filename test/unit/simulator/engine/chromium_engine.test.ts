// When the engine does not start: every way it can fail gets a message that says why, with the
// engine's last words, and nothing of it is left running. Played by small programs in its place.
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  ChromiumEngine,
  ChromiumStartError,
} from '../../../../src/hosts/simulator/engine/chromium_engine.ts';
import { processState } from '../../../support/processes.ts';

describe('engine start failures', () => {
  let base: string;
  before(async () => {
    base = await mkdtemp(join(tmpdir(), 'tolvanex-engine-start-'));
  });
  after(() => rm(base, { recursive: true, force: true }));

  // Each row holds the name, the body of a shell script, whether a window is asked for, and the
  // message expected. The name also becomes the script's file name, so it has to be unique and
  // free of slashes. Scripts that must stay alive end in `exec sleep 30`, far past the 500 ms
  // start limit, so an engine left behind would still be there when the test looks for it.
  const cases: [string, string, boolean, RegExp][] = [
    [
      'exits with a status',
      'echo "first words" >&2; echo "why it stops" >&2; exit 3',
      false,
      /^Chromium \(.*\) exited at start with status 3; its last words:\n {2}first words\n {2}why it stops$/,
    ],
    ['exits without a word', 'exit 0', false, /^Chromium \(.*\) exited at start with status 0$/],
    [
      'is ended by a signal',
      'echo dying >&2; kill -SEGV $$',
      false,
      /was ended by SIGSEGV at start; its last words:\n {2}dying$/,
    ],
    ['never answers', 'exec sleep 30', false, /did not answer on its debugging pipe within 0\.5 s$/],
    [
      'closes its pipe and stays',
      'exec 3>&- 4>&-; echo "pipe closed" >&2; exec sleep 30',
      false,
      /closed its debugging pipe at start and did not exit; its last words:\n {2}pipe closed$/,
    ],
    [
      'cannot reach the display for a window',
      'echo "ERROR:ozone_platform_x11.cc(257)] Missing X server or \\$DISPLAY" >&2; exit 1',
      true,
      /^Chromium could not open the display :55 for the window: run with --headless for no window, or check that the display is reachable; its last words:\n {2}.*Missing X server/,
    ],
  ];
  for (const [name, script, showsWindow, message] of cases) {
    it(`says why when the engine ${name}`, async () => {
      const executablePath = join(base, `${name.replaceAll(' ', '-')}.sh`);
      const pidFile = `${executablePath}.pid`;
      // The pid is written before the body runs, so it is on disk however the body ends. `exec`
      // keeps the same pid, which makes this number stand for the later `sleep` too.
      await writeFile(executablePath, `#!/bin/sh\necho $$ > "${pidFile}"\n${script}\n`);
      await chmod(executablePath, 0o755);
      // `launch` is given no environment below, so the test changes its own process's and puts it
      // back afterwards. The expected message names `:55`, whatever display the machine running
      // the test has.
      const display = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
      process.env.DISPLAY = ':55';
      delete process.env.WAYLAND_DISPLAY;
      try {
        // The window case goes through `spawn`, which takes the arguments, environment and
        // `showsWindow` directly. Both calls get 500 ms, the "0.5 s" of the timeout message.
        await assert.rejects(
          showsWindow
            ? ChromiumEngine.spawn(executablePath, [], process.env, { startTimeoutMs: 500, showsWindow })
            : ChromiumEngine.launch({
                executablePath,
                profileDir: join(base, 'profile'),
                hostMappings: new Map(),
                trustedSpkiHashes: [],
                startTimeoutMs: 500,
              }),
          (error) => {
            assert.ok(error instanceof ChromiumStartError, String(error));
            assert.match(error.message, message);
            // `assert.rejects` fails unless its validation function returns exactly true.
            return true;
          },
        );
      } finally {
        for (const [key, value] of Object.entries(display)) {
          // Assigning undefined to an environment variable would store the text "undefined", so
          // one that was unset has to be deleted.
          if (value === undefined) delete process.env[key];
          else process.env[key] = value;
        }
      }
      const pid = Number(await readFile(pidFile, 'utf8'));
      // A zombie counts as ended: it runs nothing and waits for its parent to collect its status.
      assert.ok(['Z', undefined].includes(processState(pid)), `the engine ${pid} is not left running`);
    });
  }
});
