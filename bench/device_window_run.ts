// The device window under a virtual display: how long a click in the window takes to reach the page
// (input latency), and how long a change of the page takes to show in the window (frame delay).
// Times of different processes compare: all take the same wall clock (clock.ts, the trace).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { html, nextRequest } from '../test/support/app_fixture.ts';
import { startHttpsTestServer } from '../test/support/https_test_server.ts';
import { portalHost, processesUsingProfile, startSimulator } from '../test/support/simulator_process.ts';
import { startXDisplay } from '../test/support/x_display.ts';
import { epochNow, sleep } from './clock.ts';

const run = promisify(execFile);

export interface DeviceWindowResult {
  /** xdotool's button press → the page's pointerdown, ms */
  readonly inputLatencyMs: number[];
  /** the page's change of colour → the window drew the frame that shows it, ms */
  readonly frameDelayMs: number[];
  /** what starting xdotool alone takes: part of every input latency figure */
  readonly xdotoolStartMs: number[];
}

const page = html(
  `<div id="area" style="position:fixed;inset:0"></div><script>
  const now = () => performance.timeOrigin + performance.now();
  addEventListener('pointerdown', () => fetch('/tap?at=' + now(), { cache: 'no-store' }));
  let n = 0;
  // A change of the page on its own, every so often: the colour, then the moment it was set.
  setInterval(() => {
    document.body.style.background = ++n % 2 ? '#204080' : '#802040';
    fetch('/changed?at=' + now(), { cache: 'no-store' });
  }, 400);
</script>`,
  '<style>html,body{margin:0}</style>',
);

export async function runDeviceWindow(samples: number): Promise<DeviceWindowResult> {
  const display = await startXDisplay();
  const server = await startHttpsTestServer({ hostNames: [portalHost], routes: { '/': page } });
  const base = mkdtempSync(join(tmpdir(), 'tolvanex-bench-window-'));
  const profileDir = join(base, 'profile');
  const app = startSimulator({
    profileDir,
    mappings: { [portalHost]: server.port },
    trustCertPem: server.certificate.certPem,
    headed: true,
    env: { ...display.env, TOLVANEX_SIM_TRACE: '1' },
  });
  // The window's trace marks say when it drew a frame of the web view, by the simulator's clock.
  const drawn = () =>
    app.stderr.flatMap((line) => {
      const mark = /^tolvanex-sim: trace window-frame \S+ (\S+)/.exec(line);
      return mark ? [Number(mark[1])] : [];
    });
  let left: number[] = [];
  let result: DeviceWindowResult;
  try {
    const window = await display.waitForWindow('Tolvanex', 30_000);
    await nextRequest(server, (r) => r.path.startsWith('/changed'), 30_000);
    await display.xdotool('mousemove', '--window', window, '180', '400');

    const xdotoolStartMs: number[] = [];
    for (let i = 0; i < samples; i++) {
      const start = epochNow();
      await run('xdotool', ['version'], { env: display.env });
      xdotoolStartMs.push(epochNow() - start);
    }

    const inputLatencyMs: number[] = [];
    for (let i = 0; i < samples; i++) {
      const tapped = nextRequest(server, (r) => r.path.startsWith('/tap'));
      const pressed = epochNow();
      await display.xdotool('mousedown', '1');
      const at = Number(new URL((await tapped).path, 'https://x').searchParams.get('at'));
      inputLatencyMs.push(at - pressed);
      await display.xdotool('mouseup', '1');
      await sleep(150);
    }

    const frameDelayMs: number[] = [];
    for (let i = 0; i < samples; i++) {
      const changed = await nextRequest(server, (r) => r.path.startsWith('/changed'));
      const at = Number(new URL(changed.path, 'https://x').searchParams.get('at'));
      for (const deadline = Date.now() + 2000; Date.now() < deadline; ) {
        const shown = drawn().find((time) => time >= at);
        if (shown !== undefined) {
          frameDelayMs.push(shown - at);
          break;
        }
        await sleep(5);
      }
    }
    result = { inputLatencyMs, frameDelayMs, xdotoolStartMs };
  } finally {
    await app.stop();
    // None may outlive the run: any left is ended here, and the run fails for it below.
    left = processesUsingProfile(profileDir);
    for (const pid of left) process.kill(pid, 'SIGKILL');
    await server.close();
    await display.close();
    rmSync(base, { recursive: true, force: true });
  }
  if (left.length > 0) throw new Error(`the window run left browser processes behind: ${left.join(' ')}`);
  return result;
}
