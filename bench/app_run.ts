// One start of the real simulator command with the app, its trace marks on, until its home page has
// loaded (and, for the failing page, until every failure line is out); then quit on stdin.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { networkErrorLine } from '../src/web_view/web_view_screen.tsx';
import { type GroupMemory, kilobyteFigures, processGroupMemory } from '../test/support/processes.ts';
import { simulatorBin } from '../test/support/project_files.ts';
import { processesUsingProfile } from '../test/support/simulator_process.ts';
import { epochNow, sleep } from './clock.ts';
import type { PortalServer } from './portal_server.ts';

interface AppRunOptions {
  readonly server: PortalServer;
  readonly hostMappings: ReadonlyMap<string, string>;
  readonly certFile: string;
  /** Wait for this many failure lines on stdout, besides the load event */
  readonly expectedFailureLines: number;
  /** Wait for the server's last answer to the app-like page's API calls, besides the load event */
  readonly waitForApi: boolean;
  readonly measureMemory: boolean;
}

export interface AppRunResult {
  /** From the launch hold's end to the server seeing the home request */
  readonly releaseToRequestMs: number;
  /** From the launch hold's end to the app's first load reaching the engine (Page.navigate sent) */
  readonly releaseToNavigateMs: number;
  /** From Page.navigate sent to the simulator hearing the engine pause the home's request */
  readonly navigateToPausedMs: number;
  /** From the pause to the simulator letting the request go (after the clears the app asked for) */
  readonly pausedToContinuedMs: number;
  /** From the server seeing the home request to the main frame's load event */
  readonly requestToLoadMs: number;
  /** From the server seeing the home request to the last expected failure line on stdout */
  readonly requestToLastFailureLineMs: number | undefined;
  /** From the server seeing the home request to its last answer to the page's API calls */
  readonly requestToApiDoneMs: number | undefined;
  /** Failure lines counted once the page has settled */
  readonly failureLines: number;
  /** The simulator's resident size once the page has settled, as /proc tells it (its browser aside) */
  readonly simulatorRssBytes: number;
  /** V8's heap as the simulator quits: taken from the system, and used */
  readonly simulatorHeapBytes: { readonly total: number; readonly used: number };
  readonly chromiumMemory: GroupMemory | undefined;
}

const runTimeoutMs = 30_000;
/** Time after the last expected mark for stray late lines to show up before they are counted */
const settleMs = 500;

interface Marks {
  released?: number;
  navigate?: number;
  paused?: number;
  continued?: number;
  pageFinished: number[];
  rss?: number;
  heap?: { total: number; used: number };
  chromiumPid?: number;
}

export async function runApp(options: AppRunOptions): Promise<AppRunResult> {
  // A fresh profile each run: every start is a first start, as the plain browser's is.
  const base = mkdtempSync(join(tmpdir(), 'tolvanex-bench-app-'));
  const profileDir = join(base, 'profile');
  const args = [simulatorBin, '--headless', '--profile', profileDir, '--trust-cert', options.certFile];
  for (const [name, target] of options.hostMappings) args.push('--map-host', `${name}=${target}`);
  const requested = options.server.nextHomeRequest(runTimeoutMs);
  const apiDone = options.waitForApi ? options.server.nextApiDone(runTimeoutMs) : undefined;
  apiDone?.catch(() => {}); // waited for below, after the load; a run that fails first says so
  const child = spawn(process.execPath, args, {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, TOLVANEX_SIM_TRACE: '1' },
  });
  const marks: Marks = { pageFinished: [] };
  const stderrTail: string[] = [];
  const failureLineTimes: number[] = [];
  const otherStdout: string[] = [];
  let wake = () => {};
  const changed = () => wake();
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (line === networkErrorLine) failureLineTimes.push(epochNow());
    else otherStdout.push(line);
    changed();
  });
  createInterface({ input: child.stderr }).on('line', (line) => {
    stderrTail.push(line);
    if (stderrTail.length > 30) stderrTail.shift();
    const trace = /^tolvanex-sim: trace (\S+) (\d+(?:\.\d+)?)(?: (\S+))?/.exec(line);
    if (trace?.[1] === 'released') marks.released = Number(trace[2]);
    else if (trace?.[1] === 'navigate') marks.navigate ??= Number(trace[2]);
    else if (trace?.[1] === 'own-request-paused') marks.paused ??= Number(trace[2]);
    else if (trace?.[1] === 'own-request-continued') marks.continued ??= Number(trace[2]);
    else if (trace?.[1] === 'page-finished') marks.pageFinished.push(Number(trace[2]));
    else if (trace?.[1] === 'rss') {
      marks.rss = Number(trace[3]);
      const heap = /heap-total=(\d+) heap-used=(\d+)/.exec(line);
      marks.heap = { total: Number(heap?.[1] ?? Number.NaN), used: Number(heap?.[2] ?? Number.NaN) };
    }
    const chromium = /^tolvanex-sim: Chromium (\d+) /.exec(line);
    if (chromium) marks.chromiumPid = Number(chromium[1]);
    changed();
  });
  let exited = false;
  const exit = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      exited = true;
      resolve(code);
      changed();
    }),
  );
  const until = async (what: string, done: () => boolean): Promise<void> => {
    const deadline = Date.now() + runTimeoutMs;
    while (!done()) {
      if (exited)
        throw new Error(`the simulator exited while waiting for ${what}:\n${stderrTail.join('\n')}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}:\n${stderrTail.join('\n')}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  };

  try {
    const requestAt = await requested;
    const loadAt = () => marks.pageFinished.find((time) => time >= requestAt);
    await until('the home page to load', () => loadAt() !== undefined);
    const apiDoneAt = await apiDone;
    await until(
      `${options.expectedFailureLines} failure lines`,
      () => failureLineTimes.length >= options.expectedFailureLines,
    );
    await sleep(settleMs);
    const simulatorRssBytes = (kilobyteFigures(child.pid ?? -1, 'status')?.get('VmRSS') ?? Number.NaN) * 1024;
    const chromiumMemory =
      options.measureMemory && marks.chromiumPid !== undefined
        ? processGroupMemory(marks.chromiumPid)
        : undefined;
    child.stdin.write('quit\n');
    await until('the rss mark at quit', () => marks.rss !== undefined);
    const status = await Promise.race([exit, sleep(15_000).then(() => 'hung' as const)]);
    if (status !== 0) throw new Error(`the simulator ended with ${status}:\n${stderrTail.join('\n')}`);
    const lastLine = failureLineTimes[options.expectedFailureLines - 1];
    if (marks.released === undefined) throw new Error('no released mark in the trace');
    if (otherStdout.length > 0) throw new Error(`unexpected app output: ${otherStdout.join(' | ')}`);
    return {
      releaseToRequestMs: requestAt - marks.released,
      releaseToNavigateMs: (marks.navigate ?? Number.NaN) - marks.released,
      navigateToPausedMs: (marks.paused ?? Number.NaN) - (marks.navigate ?? Number.NaN),
      pausedToContinuedMs: (marks.continued ?? Number.NaN) - (marks.paused ?? Number.NaN),
      requestToLoadMs: (loadAt() ?? Number.NaN) - requestAt,
      requestToLastFailureLineMs:
        options.expectedFailureLines > 0 && lastLine !== undefined ? lastLine - requestAt : undefined,
      requestToApiDoneMs: apiDoneAt === undefined ? undefined : apiDoneAt - requestAt,
      failureLines: failureLineTimes.length,
      simulatorRssBytes,
      simulatorHeapBytes: marks.heap ?? { total: Number.NaN, used: Number.NaN },
      chromiumMemory,
    };
  } finally {
    if (!exited) {
      child.kill('SIGKILL');
      await exit;
    }
    const left = processesUsingProfile(profileDir);
    for (const pid of left) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    rmSync(base, { recursive: true, force: true });
    if (left.length > 0) process.stderr.write(`bench: killed ${left.length} browser processes left behind\n`);
  }
}
