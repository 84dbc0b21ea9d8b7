// Which engine runs, and how it is told to run: Debian's Chromium found on this machine, its command
// line (quiet, on its debugging pipe, names mapped and certificate keys trusted as asked) and the
// environment that keeps what it writes inside the web view's profile.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

class ChromiumNotFoundError extends Error {
  override name = 'ChromiumNotFoundError';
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
const chromiumPackage = { package: 'chromium-headless-shell', binaries: ['chromium-headless-shell'] };

/**
 * Debian's launcher script runs the browser as a child of its own and passes nothing else: the
 * browser is started directly, so that its process leads its group and its exit is its own.
 */
const launcherBinaries: ReadonlyMap<string, string> = new Map([
  ['/usr/bin/chromium-headless-shell', '/usr/lib/chromium/chromium-headless-shell'],
]);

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
  const dirs = [...(env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/bin'];
  for (const binary of chromiumPackage.binaries) {
    for (const dir of dirs) {
      const candidate = join(dir, binary);
      if (!isExecutable(candidate)) continue;
      const behind = launcherBinaries.get(candidate);
      return behind !== undefined && isExecutable(behind) ? behind : candidate;
    }
  }
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  throw new ChromiumNotFoundError(
    `Chromium was not found (looked for ${chromiumPackage.binaries.join(', ')} on PATH): install Debian's ` +
      `package, ${sudo}apt-get install -y ${chromiumPackage.package}  (or set TOLVANEX_CHROMIUM to the engine's path)`,
  );
}

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false; // missing, or not ours to run: either way it cannot be started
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
  // No desktop keyring or keychain is asked for the profile's secrets.
  '--password-store=basic',
  '--use-mock-keychain',
] as const;

/** Features that would fetch or report on their own; each browser adds what its build has more. */
export function quietFeaturesOff(...more: string[]): string {
  const features = [
    'Translate',
    'MediaRouter',
    'OptimizationHints',
    'AutofillServerCommunication',
    'CertificateTransparencyComponentUpdater',
    ...more,
  ];
  return `--disable-features=${features.join(',')}`;
}

/**
 * What the phone's web view has and lacks, where only the command line reaches it: no notifications
 * or push (Android's web view turns them off), no fullscreen (the app's web view does not allow
 * it), and a camera and a microphone that are there but that the app may not use: a page's request
 * for either is refused as the phone refuses it, rather than failing for want of a device.
 */
const phoneWebViewArgs = [
  '--disable-notifications',
  '--blink-settings=fullscreenSupported=false',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream=deny',
] as const;

/** The command line: quiet (no traffic of the engine's own), automation not exposed to pages. */
export function chromiumArgs(options: ChromiumLaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    '--disable-gpu',
    '--disable-quic',
    ...quietBrowserArgs,
    quietFeaturesOff(),
    // Pages must not see that they are driven: a phone's web view is not automated.
    '--disable-blink-features=AutomationControlled',
  ];
  // New windows are blocked; the web view shows what they would have shown (single_window.ts).
  args.push('--headless', '--block-new-web-contents');
  args.push(...phoneWebViewArgs);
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
