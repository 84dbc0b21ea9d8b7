// The device window under a virtual display, measured from the X server as a person sees it: how long
// the launch screen is up, how long a click in the window takes to reach the page (input latency),
// how long a change of the page takes to show on the screen (frame delay), and what the simulator and
// its browsers spend while the page is still. Times of different processes compare: all take the
// same wall clock (clock.ts, the trace).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { html, nextRequest } from '../test/support/app_fixture.ts';
import { startHttpsTestServer } from '../test/support/https_test_server.ts';
import { recordLaunch } from '../test/support/launch_recording.ts';
import { pixelAt } from '../test/support/pixels.ts';
import { cpuTimeMs, processTree } from '../test/support/processes.ts';
import {
  portalHost,
  processesUsingProfile,
  type SimulatorRun,
  startSimulator,
} from '../test/support/simulator_process.ts';
import { startXDisplay } from '../test/support/x_display.ts';
import { openXScreenReader } from '../test/support/x_screen_reader.ts';
import { epochNow, sleep } from './clock.ts';

const run = promisify(execFile);

export interface DeviceWindowResult {
  /** the first frame on the X screen showing the launch screen → the first one after it, ms */
  readonly launchVisibleMs: number[];
  /** frames on the X screen, before the launch screen, that showed anything of the window */
  readonly framesBeforeLaunch: number;
  /** xdotool's button press → the page's pointerdown, ms */
  readonly inputLatencyMs: number[];
  /** the page's change of colour → the X screen shows it, ms */
  readonly frameDelayMs: number[];
  /** the page's change of colour → the window's page drew the frame that shows it (its own mark), ms */
  readonly frameDelayMarkMs: number[];
  /** the page's change of colour → the simulator had the engine's next frame (its trace), ms */
  readonly frameToSimulatorMs: number[];
  /** the simulator had that frame → the X screen shows the change, ms: the window's part */
  readonly simulatorToScreenMs: number[];
  /** what starting xdotool alone takes: part of every input latency figure */
  readonly xdotoolStartMs: number[];
  /** the simulator, its engine and the window's browser, while the page is still: % of one core */
  readonly idleCpuPercent: number | undefined;
}

/** How many times the window is opened for the launch screen's figure */
const launches = 5;
const idleWindowMs = 5000;
const colours = { first: 0x204080, second: 0x802040 };
const css = (colour: number) => `#${colour.toString(16).padStart(6, '0')}`;

/** The page whose changes both the window and a bare screencast client are timed on */
export const frameDelayPage = html(
  `<div id="area" style="position:fixed;inset:0"></div><script>
  const now = () => performance.timeOrigin + performance.now();
  addEventListener('pointerdown', () => fetch('/tap?at=' + now(), { cache: 'no-store' }));
  let n = 0;
  // A change of the page on its own, every so often: the colour, then the moment it was set; until
  // a key is pressed, when the page stays still. Each change comes at a random point of the engine's
  // 60 Hz frame, as a person's would: changes at a fixed interval would all wait the same part of a
  // frame for the next one, a share that differs from run to run.
  let changes;
  const change = () => {
    const colour = ++n % 2 ? '${css(colours.first)}' : '${css(colours.second)}';
    document.body.style.background = colour;
    fetch('/changed?colour=' + colour.slice(1) + '&at=' + now(), { cache: 'no-store' });
    changes = setTimeout(change, 400 + Math.random() * 1000 / 60);
  };
  changes = setTimeout(change, 400);
  addEventListener('keydown', () => {
    clearTimeout(changes);
    fetch('/still', { cache: 'no-store' });
  });
</script>`,
  '<style>html,body{margin:0}</style>',
);

export async function runDeviceWindow(samples: number): Promise<DeviceWindowResult> {
  // A screen small enough to be read whole every few milliseconds
  const display = await startXDisplay({ width: 480, height: 900 });
  const reader = await openXScreenReader(display.name);
  const server = await startHttpsTestServer({ hostNames: [portalHost], routes: { '/': frameDelayPage } });
  const base = mkdtempSync(join(tmpdir(), 'tolvanex-bench-window-'));
  const profileDir = join(base, 'profile');
  const start = () =>
    startSimulator({
      profileDir,
      mappings: { [portalHost]: server.port },
      trustCertPem: server.certificate.certPem,
      headed: true,
      env: { ...display.env, TOLVANEX_SIM_TRACE: '1' },
    });
  let app: SimulatorRun | undefined;
  let left: number[] = [];
  let result: DeviceWindowResult;
  try {
    const launchVisibleMs: number[] = [];
    let framesBeforeLaunch = 0;
    let shownAt = { x: 0, y: 0 };
    for (let i = 0; i < launches; i++) {
      await app?.stop();
      const recording = await recordLaunch(reader, () => {
        app = start();
      });
      framesBeforeLaunch += recording.before.length;
      if (recording.visibleMs !== undefined) launchVisibleMs.push(recording.visibleMs);
      shownAt = recording.window ?? shownAt;
    }
    if (app === undefined) throw new Error('no run of the window');
    const running = app;
    // The window's trace marks say when it drew a frame of the web view, by the simulator's clock.
    const marks = (event: string) =>
      running.stderr.flatMap((line) => {
        const mark = /^tolvanex-sim: trace (\S+) (\S+)(?: (\S+))?/.exec(line);
        if (mark?.[1] !== event) return [];
        // The window's own marks carry the page's time; the simulator's are its own.
        return [Number(mark[3] ?? mark[2])];
      });
    const window = await display.waitForWindow('Tolvanex', 30_000);
    await nextRequest(server, (r) => r.path.startsWith('/changed'), 30_000);
    await display.xdotool('mousemove', '--window', window, '180', '400');

    const xdotoolStartMs: number[] = [];
    for (let i = 0; i < samples; i++) {
      const started = epochNow();
      await run('xdotool', ['version'], { env: display.env });
      xdotoolStartMs.push(epochNow() - started);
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
    const frameDelayMarkMs: number[] = [];
    const frameToSimulatorMs: number[] = [];
    const simulatorToScreenMs: number[] = [];
    // A few pixels in the middle of the web view, as the screen shows them
    const spot = { x: shownAt.x + 180, y: shownAt.y + 400, width: 2, height: 2 };
    for (let i = 0; i < samples; i++) {
      const changed = await nextRequest(server, (r) => r.path.startsWith('/changed'));
      const query = new URL(changed.path, 'https://x').searchParams;
      const at = Number(query.get('at'));
      const colour = Number.parseInt(query.get('colour') ?? '', 16);
      let onScreen: number | undefined;
      for (const deadline = Date.now() + 2000; Date.now() < deadline; ) {
        const frame = await reader.read(spot);
        if ((pixelAt(frame.image, 0, 0) & 0xffffff) === colour) {
          onScreen = frame.at;
          frameDelayMs.push(frame.at - at);
          break;
        }
      }
      const shown = marks('window-frame').find((time) => time >= at);
      if (shown !== undefined) frameDelayMarkMs.push(shown - at);
      const arrived = marks('web-view-frame').find((time) => time >= at);
      if (arrived !== undefined) frameToSimulatorMs.push(arrived - at);
      if (arrived !== undefined && onScreen !== undefined) simulatorToScreenMs.push(onScreen - arrived);
    }

    // Still: no change of the page, the pointer resting on the window.
    const still = nextRequest(server, (r) => r.path === '/still');
    await display.xdotool('key', 'space');
    await still;
    await sleep(1000);
    const tree = processTree(running.process.pid ?? -1);
    const before = cpuTimeMs(tree);
    const from = epochNow();
    await sleep(idleWindowMs);
    const idleCpuPercent = ((cpuTimeMs(tree) - before) / (epochNow() - from)) * 100;
    result = {
      launchVisibleMs,
      framesBeforeLaunch,
      inputLatencyMs,
      frameDelayMs,
      frameDelayMarkMs,
      frameToSimulatorMs,
      simulatorToScreenMs,
      xdotoolStartMs,
      idleCpuPercent,
    };
  } finally {
    await app?.stop();
    // None may outlive the run: any left is ended here, and the run fails for it below.
    left = processesUsingProfile(profileDir);
    for (const pid of left) process.kill(pid, 'SIGKILL');
    reader.close();
    await server.close();
    await display.close();
    rmSync(base, { recursive: true, force: true });
  }
  if (left.length > 0) throw new Error(`the window run left browser processes behind: ${left.join(' ')}`);
  return result;
}
