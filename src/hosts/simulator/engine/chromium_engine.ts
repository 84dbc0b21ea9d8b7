// The web view's engine as a running process: Debian's Chromium, started over its debugging pipe (no
// port is ever opened), told apart from a start that fails, and closed so that none of its processes
// outlives the simulator.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { traceIgnored } from '../trace.ts';
import { CdpConnection, CdpSessionClosedError } from './cdp_connection.ts';
import { type ChromiumLaunchOptions, chromiumArgs, chromiumEnvironment } from './chromium_command_line.ts';
import { describeStartFailure, type StartFailure } from './chromium_start_failure.ts';

export class ChromiumStartError extends Error {
  override name = 'ChromiumStartError';
}

interface ChromiumExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** true when the simulator asked for it */
  readonly expected: boolean;
}

interface ChromiumStartOptions {
  /** How long the browser may take to answer on its debugging pipe (default 30 s) */
  readonly startTimeoutMs?: number;
  /** It opens a window: a display it cannot reach is said to be the cause */
  readonly showsWindow?: boolean;
}

export class ChromiumEngine {
  readonly connection: CdpConnection;
  readonly exited: Promise<ChromiumExit>;
  readonly #process: ChildProcess;
  readonly #stderrTail: string[] = [];
  #closing: Promise<void> | undefined;
  #hasExited = false;
  #browserPid: number | undefined;

  private constructor(child: ChildProcess) {
    this.#process = child;
    const [, , , writer, reader] = child.stdio as [null, null, Readable, Writable, Readable];
    this.connection = new CdpConnection(writer, reader);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      this.#stderrTail.push(text);
      if (this.#stderrTail.length > 40) this.#stderrTail.shift();
    });
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this.#hasExited = true;
        this.connection.dispose('Chromium exited');
        // The browser process is gone; its helpers (zygote, renderers) must not outlive it.
        killGroup(child.pid, 'SIGKILL');
        resolve({ code, signal, expected: this.#closing !== undefined });
      });
    });
  }

  static launch(options: ChromiumLaunchOptions): Promise<ChromiumEngine> {
    return ChromiumEngine.spawn(
      options.executablePath,
      chromiumArgs(options),
      chromiumEnvironment(options.profileDir),
      options.startTimeoutMs === undefined ? {} : { startTimeoutMs: options.startTimeoutMs },
    );
  }

  /** Starts a Chromium with this command line (which must open its debugging pipe) and connects to it. */
  static async spawn(
    executablePath: string,
    args: readonly string[],
    env: NodeJS.ProcessEnv,
    start: ChromiumStartOptions = {},
  ): Promise<ChromiumEngine> {
    const child = spawn(executablePath, args, {
      env,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      // Its own process group, so that closing reaches every helper process it forks.
      detached: true,
    });
    const spawned = await new Promise<Error | null>((resolve) => {
      child.once('spawn', () => resolve(null));
      child.once('error', resolve);
    });
    if (spawned)
      throw new ChromiumStartError(`cannot start Chromium (${executablePath}): ${spawned.message}`);
    const engine = new ChromiumEngine(child);
    const stderrEnded = new Promise<void>((resolve) => child.stderr?.once('close', resolve));
    const startTimeoutMs = start.startTimeoutMs ?? 30_000;
    let timer: NodeJS.Timeout | undefined;
    // What was started may be a launcher script that runs the browser as its child: the browser
    // names its own process. Asked beside the first question, it costs the start no round trip.
    const processInfo = engine.connection.browser.sendMayFail('SystemInfo.getProcessInfo');
    const outcome = await Promise.race([
      engine.connection.browser.send('Browser.getVersion').then(
        () => ({ kind: 'answered' }) as const,
        (error: unknown) =>
          error instanceof CdpSessionClosedError
            ? ({ kind: 'pipe closed' } as const)
            : ({ kind: 'refused', error: String(error) } as const),
      ),
      engine.exited.then((exit) => ({ kind: 'exited', exit }) as const),
      new Promise<{ kind: 'silent' }>((resolve) => {
        timer = setTimeout(() => resolve({ kind: 'silent' }), startTimeoutMs);
      }),
    ]);
    clearTimeout(timer);
    if (outcome.kind === 'answered') {
      engine.#browserPid = (await processInfo)?.processInfo.find(({ type }) => type === 'browser')?.id;
      return engine;
    }
    // A browser that cannot start closes its pipe as it goes: its exit and its last words tell why.
    let failure: StartFailure;
    if (outcome.kind === 'pipe closed')
      failure = { kind: 'exited', exit: await withinMs(engine.exited, 2000) };
    else if (outcome.kind === 'silent') failure = { kind: 'silent', afterMs: startTimeoutMs };
    else failure = outcome;
    if (failure.kind === 'exited' && failure.exit !== undefined) await withinMs(stderrEnded, 1000);
    await engine.close(1000);
    throw new ChromiumStartError(
      describeStartFailure(failure, engine.stderrTail(), executablePath, start.showsWindow === true),
    );
  }

  /** The browser's own process: the one started, or the browser a launcher script started. */
  get pid(): number | undefined {
    return this.#browserPid ?? this.#process.pid;
  }

  stderrTail(): string {
    return this.#stderrTail.join('').trimEnd();
  }

  /**
   * Closes the browser the proper way, so that it writes its cookies and profile out; only a browser
   * that does not answer is terminated, and its whole process group with it.
   */
  close(timeoutMs = 5000): Promise<void> {
    this.#closing ??= (async () => {
      if (this.#hasExited) return;
      this.connection.browser.sendMayFail('Browser.close');
      if (await withinMs(this.exited, timeoutMs)) return;
      killGroup(this.#process.pid, 'SIGTERM');
      if (await withinMs(this.exited, 2000)) return;
      killGroup(this.#process.pid, 'SIGKILL');
      await this.exited;
    })();
    return this.#closing;
  }
}

async function withinMs<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  const result = await Promise.race([promise, timeout]);
  clearTimeout(timer);
  return result;
}

function killGroup(pid: number | undefined, signal: NodeJS.Signals): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, signal);
  } catch (error) {
    // ESRCH: the group has already ended, which is what was wanted.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') traceIgnored(error);
  }
}
