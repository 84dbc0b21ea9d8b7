// Runs the real simulator command (the app on Chromium) as a child process, the way an operator or a
// script does, and reads what it says on its three streams.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { decodePng, type RgbaImage } from '../../src/hosts/simulator/device/screen_compositor.ts';
import { findWindowBrowser } from '../../src/hosts/simulator/window/window_browser.ts';
import { allProcesses, commandLine } from './processes.ts';
import { simulatorBin } from './project_files.ts';

export { portalHostName as portalHost } from '../../src/web_view/web_view_screen.tsx';

export interface SimulatorRun {
  readonly process: ChildProcess;
  readonly stdout: string[];
  readonly stderr: string[];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  readonly chromiumPid: Promise<number>;
  /** The exit, or a failure naming what the simulator said if it is still running after the time */
  exitWithin(timeoutMs: number): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  send(control: string): void;
  waitForStderr(pattern: RegExp, timeoutMs?: number): Promise<string>;
  waitForStdoutLines(count: number, timeoutMs?: number): Promise<string[]>;
  screenshot(): Promise<RgbaImage>;
  /** quit, then wait for the exit; kills the simulator if it does not end */
  stop(): Promise<void>;
}

export interface SimulatorRunOptions {
  readonly profileDir: string;
  /** host → port on 127.0.0.1 */
  readonly mappings?: Readonly<Record<string, number>>;
  readonly trustCertPem?: string;
  readonly args?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  /** The command that starts the simulator (default: this checkout's launcher, run by this Node) */
  readonly launcher?: readonly [string, ...string[]];
  readonly cwd?: string;
  /** A window on the display in env.DISPLAY, instead of headless */
  readonly headed?: boolean;
}

export function temporaryDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `tolvanex-${prefix}-`));
}

export function startSimulator(options: SimulatorRunOptions): SimulatorRun {
  const args = [...(options.headed ? [] : ['--headless']), '--profile', options.profileDir];
  for (const [host, port] of Object.entries(options.mappings ?? {}))
    args.push('--map-host', `${host}=127.0.0.1:${port}`);
  if (options.trustCertPem !== undefined) {
    const certFile = join(options.profileDir, '..', `trusted-${process.pid}-${Date.now()}.pem`);
    writeFileSync(certFile, options.trustCertPem);
    args.push('--trust-cert', certFile);
  }
  args.push(...(options.args ?? []));
  const [command, ...launcherArgs] = options.launcher ?? [process.execPath, simulatorBin];
  const child = spawn(command, [...launcherArgs, ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env },
    ...(options.cwd === undefined ? {} : { cwd: options.cwd }),
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const waiters: (() => void)[] = [];
  const notify = () => {
    for (const waiter of waiters.splice(0)) waiter();
  };
  createInterface({ input: child.stdout }).on('line', (line) => {
    stdout.push(line);
    notify();
  });
  createInterface({ input: child.stderr }).on('line', (line) => {
    stderr.push(line);
    if (process.env.TOLVANEX_TEST_VERBOSE) process.stderr.write(`[sim] ${line}\n`);
    notify();
  });
  let exitedYet = false;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      exitedYet = true;
      resolve({ code, signal });
      notify();
    }),
  );

  const waitFor = <T>(check: () => T | undefined, what: string, timeoutMs: number): Promise<T> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`timed out waiting for ${what}; stderr:\n${stderr.join('\n')}`)),
        timeoutMs,
      );
      const poll = () => {
        const found = check();
        if (found !== undefined) {
          clearTimeout(timer);
          resolve(found);
        } else if (exitedYet) {
          clearTimeout(timer);
          reject(new Error(`the simulator exited while waiting for ${what}; stderr:\n${stderr.join('\n')}`));
        } else {
          waiters.push(poll);
        }
      };
      poll();
    });

  let seen = 0;
  const waitForStderr = (pattern: RegExp, timeoutMs = 20_000) =>
    waitFor(() => stderr.find((line) => pattern.test(line)), `stderr ${pattern}`, timeoutMs);

  const chromiumPid = waitForStderr(/Chromium \d+/).then((line) => Number(/Chromium (\d+)/.exec(line)?.[1]));
  chromiumPid.catch(() => {}); // a run that fails before it starts Chromium is a test's own business
  return {
    process: child,
    stdout,
    stderr,
    exited,
    chromiumPid,
    send: (control) => child.stdin.write(`${control}\n`),
    exitWithin: async (timeoutMs) => {
      await waitFor(() => (exitedYet ? true : undefined), 'the simulator to exit', timeoutMs).catch(
        (error: Error) => {
          if (!exitedYet) throw error;
        },
      );
      return exited;
    },
    waitForStderr,
    waitForStdoutLines: (count, timeoutMs = 20_000) =>
      waitFor(
        () => (stdout.length >= count ? stdout.slice(0, count) : undefined),
        `${count} stdout lines`,
        timeoutMs,
      ),
    screenshot: async () => {
      const file = join(options.profileDir, '..', `shot-${process.pid}-${seen++}-${Date.now()}.png`);
      const before = stderr.length;
      child.stdin.write(`screenshot ${file}\n`);
      await waitFor(() => stderr.slice(before).find((line) => line.includes(file)), 'the screenshot', 20_000);
      const image = decodePng(readFileSync(file));
      rmSync(file, { force: true });
      return image;
    },
    stop: async () => {
      if (!exitedYet) child.stdin.write('quit\n');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Processes whose command line names the profile: none may outlive the simulator. */
export function processesUsingProfile(profileDir: string): number[] {
  return allProcesses().filter((pid) => {
    const cmdline = commandLine(pid);
    // The simulator itself, run as bin/tolvanex-sim.js or through an installed tolvanex-sim link.
    return cmdline.includes(profileDir) && !cmdline.includes('tolvanex-sim');
  });
}

/**
 * Why a test of Debian's full browser (the device window's, which carries the DevTools frontend) is
 * skipped on a machine without it; false where it is there.
 */
export function fullBrowserMissing(): string | false {
  try {
    findWindowBrowser();
    return false;
  } catch {
    return "needs Debian's chromium (apt-get install chromium)";
  }
}
