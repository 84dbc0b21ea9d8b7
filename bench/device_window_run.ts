// The device window under a virtual display: how long a click in the window takes to reach the page
// (input latency), and how long a change of the page takes to show in the window (frame delay).
// Times of different processes compare: all take the same wall clock (clock.ts, the trace).
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { html, nextRequest } from '../test/support/app_fixture.ts';
import { startHttpsTestServer } from '../test/support/https_test_server.ts';
import { portalHost } from '../test/support/simulator_process.ts';
import { startXDisplay } from '../test/support/x_display.ts';
import { epochNow, sleep } from './clock.ts';

const bin = fileURLToPath(new URL('../bin/tolvanex-sim.js', import.meta.url));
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
  const certFile = join(base, 'portal.pem');
  writeFileSync(certFile, server.certificate.certPem);
  const drawn: number[] = [];
  const child = spawn(
    process.execPath,
    [
      bin,
      '--profile',
      join(base, 'profile'),
      '--trust-cert',
      certFile,
      '--map-host',
      `${portalHost}=127.0.0.1:${server.port}`,
    ],
    { stdio: ['pipe', 'ignore', 'pipe'], env: { ...display.env, TOLVANEX_SIM_TRACE: '1' } },
  );
  createInterface({ input: child.stderr }).on('line', (line) => {
    const mark = /^tolvanex-sim: trace window-frame \S+ (\S+)/.exec(line);
    if (mark) drawn.push(Number(mark[1]));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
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
        const shown = drawn.find((time) => time >= at);
        if (shown !== undefined) {
          frameDelayMs.push(shown - at);
          break;
        }
        await sleep(5);
      }
    }
    return { inputLatencyMs, frameDelayMs, xdotoolStartMs };
  } finally {
    child.stdin.write('quit\n');
    await Promise.race([exited, sleep(15_000).then(() => child.kill('SIGKILL'))]);
    await server.close();
    await display.close();
    rmSync(base, { recursive: true, force: true });
  }
}
