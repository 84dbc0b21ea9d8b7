// The web view's engine: Debian's Chromium, started over its debugging pipe (no port is ever opened)
// with a persistent profile directory as the web view's data directory.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { trace } from '../trace.ts';
import { CdpConnection, CdpSessionClosedError } from './cdp_connection.ts';
import { describeIgnored, ignoreGone } from './ignore_gone.ts';

export class ChromiumNotFoundError extends Error {
  override name = 'ChromiumNotFoundError';
}

export class ChromiumStartError extends Error {
  override name = 'ChromiumStartError';
}

export interface ChromiumLaunchOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  /** host name (or '*') → 'address:port' */
  readonly hostMappings: ReadonlyMap<string, string>;
  /** base64 SHA-256 hashes of certificate keys trusted beside the system's trust */
  readonly trustedSpkiHashes: readonly string[];
  readonly extraArgs?: readonly string[];
  /** How long the browser may take to answer on its debugging pipe (default 30 s) */
  readonly startTimeoutMs?: number;
}

/** The package that gives the engine, and the binaries it installs. */
export const chromiumPackage = { package: 'chromium-headless-shell', binaries: ['chromium-headless-shell'] };

/**
 * Finds the engine: TOLVANEX_CHROMIUM when set, else Debian's headless shell on PATH. The shell has
 * none of the browser's own services, so it sends nothing the page did not ask for; it is the engine
 * with a window too, which only shows its frames (device_window.ts).
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TOLVANEX_CHROMIUM;
  if (configured !== undefined && configured !== '') {
    if (isExecutable(configured)) return configured;
    throw new ChromiumNotFoundError(
      `TOLVANEX_CHROMIUM is set to ${configured}, which is not an executable file`,
    );
  }
  const wanted = chromiumPackage;
  const dirs = [...(env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/bin'];
  for (const binary of wanted.binaries) {
    for (const dir of dirs) {
      const candidate = join(dir, binary);
      if (isExecutable(candidate)) return candidate;
    }
  }
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  throw new ChromiumNotFoundError(
    `Chromium was not found (looked for ${wanted.binaries.join(', ')} on PATH). Install Debian's package: ` +
      `${sudo}apt-get install -y ${wanted.package}  (or set TOLVANEX_CHROMIUM to the engine's path)`,
  );
}

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** What keeps a Chromium from sending anything of its own: no first-run work, services, reports or pings. */
export const quietBrowserArgs = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-default-apps',
  '--disable-breakpad',
  '--metrics-recording-only',
  '--no-pings',
] as const;

/** The command line: quiet (no traffic of the engine's own), automation not exposed to pages. */
export function chromiumArgs(options: ChromiumLaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    '--disable-gpu',
    '--disable-quic',
    ...quietBrowserArgs,
    '--password-store=basic',
    '--use-mock-keychain',
    '--disable-features=Translate,OptimizationHints,MediaRouter,AutofillServerCommunication,CertificateTransparencyComponentUpdater',
    // Pages must not see that they are driven: a phone's web view is not automated.
    '--disable-blink-features=AutomationControlled',
  ];
  // New windows are blocked; the web view shows what they would have shown (single_window.ts).
  args.push('--headless', '--block-new-web-contents');
  // Names under .invalid never resolve (RFC 6761): the engine need not ask any resolver about them.
  // The first rule that matches a name wins: named hosts go before the catch-all.
  const mappings = [...options.hostMappings].sort(
    ([a], [b]) => Number(a.includes('*')) - Number(b.includes('*')),
  );
  const rules = ['MAP *.invalid ~NOTFOUND', ...mappings.map(([name, target]) => `MAP ${name} ${target}`)];
  args.push(`--host-resolver-rules=${rules.join(',')}`);
  if (options.trustedSpkiHashes.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${options.trustedSpkiHashes.join(',')}`);
  }
  // Chromium's sandbox cannot start as root; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(...(options.extraArgs ?? []));
  return args;
}

/**
 * The engine's home is inside the profile: what the browser and the libraries it loads write per
 * user (certificate store, font cache, sound server state) stays with the web view's data.
 */
export function chromiumEnvironment(
  profileDir: string,
  env: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const home = join(profileDir, 'home');
  const display: NodeJS.ProcessEnv = {};
  // The display's credentials stay where the user's session keeps them.
  if (env.DISPLAY && !env.XAUTHORITY && env.HOME) display.XAUTHORITY = join(env.HOME, '.Xauthority');
  return {
    ...env,
    ...display,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
  };
}

export interface ChromiumExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** true when the simulator asked for it */
  readonly expected: boolean;
}

export interface ChromiumStartOptions {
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
    if (outcome.kind === 'answered') return engine;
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

  get pid(): number | undefined {
    return this.#process.pid;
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
      this.connection.browser.send('Browser.close').catch(ignoreGone);
      if (await withinMs(this.exited, timeoutMs)) return;
      killGroup(this.#process.pid, 'SIGTERM');
      if (await withinMs(this.exited, 2000)) return;
      killGroup(this.#process.pid, 'SIGKILL');
      await this.exited;
    })();
    return this.#closing;
  }
}

type StartFailure =
  | { readonly kind: 'exited'; readonly exit: ChromiumExit | undefined }
  | { readonly kind: 'silent'; readonly afterMs: number }
  | { readonly kind: 'refused'; readonly error: string };

/** What a person needs to hear when the browser does not start: why, if it said so, and its last words. */
function describeStartFailure(
  failure: StartFailure,
  stderr: string,
  executablePath: string,
  showsWindow: boolean,
): string {
  const lastWords = stderr
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(-8);
  const said = lastWords.length > 0 ? `; its last words:\n  ${lastWords.join('\n  ')}` : '';
  if (showsWindow && displayFailure.test(stderr)) {
    const display = process.env.WAYLAND_DISPLAY
      ? `Wayland display ${process.env.WAYLAND_DISPLAY}`
      : `display ${process.env.DISPLAY ?? ''}`;
    return `Chromium could not open the ${display} for the window: run with --headless for no window, or check that the display is reachable${said}`;
  }
  const engine = `Chromium (${executablePath})`;
  switch (failure.kind) {
    case 'silent':
      return `${engine} did not answer on its debugging pipe within ${failure.afterMs / 1000} s${said}`;
    case 'refused':
      return `${engine} refused its first command at start (${failure.error})${said}`;
    case 'exited':
      if (failure.exit === undefined)
        return `${engine} closed its debugging pipe at start and did not exit${said}`;
      if (failure.exit.signal !== null)
        return `${engine} was ended by ${failure.exit.signal} at start${said}`;
      return `${engine} exited at start with status ${failure.exit.code}${said}`;
  }
}

/** What Chromium writes when it cannot reach the display server (X11 or Wayland). */
const displayFailure =
  /Missing X server or \$DISPLAY|cannot open display|Failed to connect to (the )?Wayland display|Could not connect to (the )?display|The platform failed to initialize/i;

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
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') trace('ignored', describeIgnored(error));
  }
}
