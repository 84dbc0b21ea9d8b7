// The simulator's command line.
import { isIPv4, isIPv6 } from 'node:net';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultDeviceName, findDeviceProfile, UnknownDeviceError } from '../device/device_profiles.ts';
import { exitStatus } from './run_ending.ts';

export class UsageError extends Error {
  override name = 'UsageError';
}

/** The flags as the help lists them: each flag with its value, and what it does. */
export const flagHelp: readonly (readonly [string, string])[] = [
  ['--demo', 'serve the bundled demo portal on loopback and show it as the portal'],
  ['--headless', 'no window, even where a display exists'],
  [
    '--window-scale X',
    "the window's pixels to one of the device's, 0.25 to 4 (default: 1, or\nsmaller where the screen would not fit the desktop)",
  ],
  [
    '--profile DIR',
    "the web view's data directory (default: the user's data directory,\none for the demo and one for every other run)",
  ],
  [
    '--downloads DIR',
    "where the phone's download manager saves what the pages download\n(default: beside the profile, named after it: simulator-downloads,\ndemo-downloads, DIR-downloads)",
  ],
  ['--device NAME', `the phone to play (default: ${defaultDeviceName}; the devices are below)`],
  [
    '--map-host NAME=ADDRESS:PORT',
    'the web view resolves NAME (a host name, or * for every host)\nto ADDRESS:PORT',
  ],
  [
    '--trust-cert FILE.pem',
    "trust this one certificate's key beside the system's trust\n(a PEM or DER file)",
  ],
  [
    '--report FILE',
    "write the run's events to FILE, one JSON object a line: navigations\n" +
      'asked and decided, documents and their HTTP statuses, failed loads,\n' +
      'console lines, links to other apps, downloads, back steps, dialogs, the exit',
  ],
  [
    '--inspect',
    "open the web view's page to Chromium's DevTools on a loopback port it prints,\nfor this user alone (chrome://inspect)",
  ],
  [
    '--junit FILE',
    'write a JUnit XML file at the end: one test case per page visited,\n' +
      'its failed loads and HTTP errors as failures',
  ],
  [
    '--controls FILE',
    'run the controls in FILE first, one a line, in order (# starts a\ncomment), then those on stdin',
  ],
  ['--quit-after SECONDS', 'leave the app by itself SECONDS after the start'],
  [
    '--quit-when-idle SECONDS',
    'leave the app by itself once the page has loaded and nothing\nhas happened for SECONDS',
  ],
  [
    '--strict',
    `end with status ${exitStatus.portalErrors} when a load failed or a document answered\n` +
      `an HTTP error (400 or more); with status ${exitStatus.pageUnfinished} when, with nothing of\n` +
      'that, the first page or the last one let through never finished',
  ],
  [
    '--strict=subresources',
    `also end with status ${exitStatus.portalErrors} when a sub-resource answered\nan HTTP error`,
  ],
  ['--version', "print the simulator's version"],
  ['--help, -h', 'print this help'],
];

export const synopsis = `usage: tolvanex-sim [--demo] [--headless] [--window-scale X] [--profile DIR] [--device NAME]
                    [--map-host NAME=ADDRESS:PORT]... [--trust-cert FILE.pem] [--report FILE]
                    [--junit FILE] [--controls FILE] [--quit-after SECONDS]
                    [--quit-when-idle SECONDS] [--strict[=subresources]]
                    [--downloads DIR] [--inspect] [--version] [--help]`;

export interface SimulatorOptions {
  readonly help: boolean;
  readonly version: boolean;
  readonly demo: boolean;
  readonly headless: boolean;
  /** The device window's pixels to one of the device's CSS pixels, when chosen */
  readonly windowScale: number | undefined;
  readonly profileDir: string;
  /** Where downloads are saved */
  readonly downloadsDir: string;
  readonly deviceName: string;
  readonly hostMappings: ReadonlyMap<string, string>;
  readonly trustCertPath: string | undefined;
  readonly reportPath: string | undefined;
  /** The run leaves the app by itself this long after its start */
  readonly quitAfterMs: number | undefined;
  /** The run leaves the app by itself once the page has been idle this long */
  readonly quitWhenIdleMs: number | undefined;
  /** The web view's page is open to DevTools on a loopback port */
  readonly inspect: boolean;
  readonly junitPath: string | undefined;
  readonly controlsPath: string | undefined;
  /**
   * A failed load or an HTTP error of a document makes the run fail, and so does a page that never
   * finished; with 'subresources', an HTTP error of a sub-resource too
   */
  readonly strict: Strictness;
}

export type Strictness = false | 'documents' | 'subresources';

const hostNamePattern =
  /^(\*|(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*)$/i;

/**
 * The web view's data directory when none is given: the user's data directory, one for the
 * operator's runs and one for the demo's, so that the demo's cookies never reach the operator's portal.
 */
function defaultProfileDir(demo: boolean, env: NodeJS.ProcessEnv = process.env): string {
  const dataHome =
    env.XDG_DATA_HOME && env.XDG_DATA_HOME !== '' ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(dataHome, 'tolvanex', demo ? 'demo-profile' : 'simulator-profile');
}

/** Downloads go beside the profile: simulator-profile's into simulator-downloads, DIR's into DIR-downloads. */
function defaultDownloadsDir(profileDir: string): string {
  return join(dirname(profileDir), `${basename(profileDir).replace(/-profile$/, '')}-downloads`);
}

export function parseSimulatorArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): SimulatorOptions {
  const { values, strict } = parse(argv);
  const deviceName = values.device ?? defaultDeviceName;
  try {
    findDeviceProfile(deviceName);
  } catch (error) {
    if (error instanceof UnknownDeviceError) throw new UsageError(error.message);
    throw error;
  }
  const hostMappings = new Map<string, string>();
  for (const mapping of values['map-host'] ?? []) {
    const [name, target, ...rest] = mapping.split('=');
    if (name === undefined || target === undefined || rest.length > 0 || !hostNamePattern.test(name)) {
      throw new UsageError(`--map-host takes NAME=ADDRESS:PORT, with NAME a host name or *: ${mapping}`);
    }
    checkMappingTarget(target, mapping);
    hostMappings.set(name.toLowerCase(), target);
  }
  if (values.profile === '') throw new UsageError('--profile needs a directory');
  if (values.downloads === '') throw new UsageError('--downloads needs a directory');
  if (values['trust-cert'] === '') throw new UsageError('--trust-cert needs a file');
  if (values.report === '') throw new UsageError('--report needs a file');
  if (values.junit === '') throw new UsageError('--junit needs a file');
  if (values.controls === '') throw new UsageError('--controls needs a file');
  const demo = values.demo ?? false;
  const profileDir = values.profile ?? defaultProfileDir(demo, env);
  return {
    help: values.help ?? false,
    version: values.version ?? false,
    demo,
    headless: values.headless ?? false,
    windowScale: windowScale(values['window-scale']),
    profileDir,
    downloadsDir: values.downloads ?? defaultDownloadsDir(profileDir),
    deviceName,
    hostMappings,
    trustCertPath: values['trust-cert'],
    reportPath: values.report,
    inspect: values.inspect ?? false,
    junitPath: values.junit,
    controlsPath: values.controls,
    quitAfterMs: seconds('--quit-after', values['quit-after']),
    quitWhenIdleMs: seconds('--quit-when-idle', values['quit-when-idle']),
    strict,
  };
}

/** The longest wait a flag takes: a day, far beyond any smoke run. */
const maxSeconds = 86_400;

/** A flag's SECONDS as milliseconds: a positive number (a fraction is fine), at most a day. */
function seconds(flag: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const number = Number(value);
  if (value.trim() === '' || !Number.isFinite(number) || number <= 0 || number > maxSeconds) {
    throw new UsageError(
      `${flag} takes a number of seconds above 0 and up to ${maxSeconds}: ${flag} ${value}`,
    );
  }
  return Math.round(number * 1000);
}

/** The window's scale: a number from a quarter (a tablet on a small screen) to 4 (a phone on a large one). */
function windowScale(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const scale = Number(value);
  if (value.trim() === '' || !Number.isFinite(scale) || scale < 0.25 || scale > 4)
    throw new UsageError(`--window-scale takes a number from 0.25 to 4, e.g. 0.75: --window-scale ${value}`);
  return scale;
}

/**
 * ADDRESS:PORT, as the engine's resolver rules take it: an IPv4 address, an IPv6 address in
 * brackets, or a host name, which needs a dot (a bare word is a typo far more often than a name
 * the system resolves); and a port from 1 to 65535.
 */
function checkMappingTarget(target: string, mapping: string): void {
  const colon = target.lastIndexOf(':');
  const address = target.slice(0, Math.max(colon, 0));
  const port = target.slice(colon + 1);
  if (colon < 0 || !/^[1-9]\d{0,4}$/.test(port) || Number(port) > 65535) {
    throw new UsageError(`--map-host needs ADDRESS:PORT with a port from 1 to 65535: ${mapping}`);
  }
  if (isIPv4(address) || (/^\[.*\]$/.test(address) && isIPv6(address.slice(1, -1)))) return;
  if (isIPv6(address)) {
    throw new UsageError(`--map-host takes an IPv6 address in brackets, [${address}]:${port}: ${mapping}`);
  }
  const labels = address.split('.');
  const isHostName =
    hostNamePattern.test(address) &&
    address !== '*' &&
    (labels.length > 1 || address.toLowerCase() === 'localhost') &&
    !/^\d+$/.test(labels.at(-1) ?? '');
  if (!isHostName) {
    throw new UsageError(
      `--map-host ${mapping}: ${address === '' ? 'the address is missing' : `${address} is not an address`}; ` +
        'ADDRESS is an IPv4 address (127.0.0.1), an IPv6 address in brackets ([::1]) ' +
        'or a host name (staging.example.com)',
    );
  }
}

const flags = {
  demo: { type: 'boolean' },
  headless: { type: 'boolean' },
  'window-scale': { type: 'string' },
  profile: { type: 'string' },
  downloads: { type: 'string' },
  device: { type: 'string' },
  'map-host': { type: 'string', multiple: true },
  'trust-cert': { type: 'string' },
  report: { type: 'string' },
  inspect: { type: 'boolean' },
  junit: { type: 'string' },
  controls: { type: 'string' },
  'quit-after': { type: 'string' },
  'quit-when-idle': { type: 'string' },
  strict: { type: 'boolean' },
  version: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** What each flag's value is called in the usage text. */
const valueNames: Readonly<Record<string, string>> = {
  'window-scale': 'X',
  profile: 'DIR',
  downloads: 'DIR',
  device: 'NAME',
  'map-host': 'NAME=ADDRESS:PORT',
  'trust-cert': 'FILE.pem',
  report: 'FILE',
  junit: 'FILE',
  controls: 'FILE',
  'quit-after': 'SECONDS',
  'quit-when-idle': 'SECONDS',
};

/**
 * Parses leniently, then judges every token itself: Node's own messages speak of positional
 * arguments and '--', and this command takes neither.
 */
function parse(argv: readonly string[]): { values: Partial<StrictValues>; strict: Strictness } {
  const parsed = parseArgs({
    args: [...argv],
    strict: false,
    allowPositionals: true,
    tokens: true,
    options: flags,
  });
  let strict: Strictness = false;
  for (const token of parsed.tokens) {
    if (token.kind === 'positional') {
      throw new UsageError(`unexpected argument ${token.value}: tolvanex-sim takes flags only`);
    }
    if (token.kind === 'option-terminator')
      throw new UsageError("unexpected argument '--': tolvanex-sim takes flags only");
    const flag = Object.hasOwn(flags, token.name) ? flags[token.name as keyof typeof flags] : undefined;
    if (flag === undefined) throw new UsageError(`unknown flag ${token.rawName}`);
    if (token.name === 'strict') {
      // The one flag with a value of choice, given only after '=': a bare --strict takes none.
      if (token.value !== undefined && token.value !== 'subresources')
        throw new UsageError(`--strict takes no value, or =subresources: ${token.rawName}=${token.value}`);
      strict = token.value === undefined ? 'documents' : 'subresources';
      continue;
    }
    if (flag.type === 'boolean') {
      if (token.value !== undefined)
        throw new UsageError(`${token.rawName} takes no value: ${token.rawName}=${token.value}`);
      continue;
    }
    const needs = `${token.rawName} needs a value: ${token.rawName} ${valueNames[token.name] ?? 'VALUE'}`;
    if (token.value === undefined) throw new UsageError(needs);
    // A flag right after one that takes a value is a forgotten value, not a value: `--profile --demo`.
    if (!token.inlineValue && token.value.startsWith('-'))
      throw new UsageError(`${needs}, not ${token.value}`);
  }
  return { values: parsed.values as Partial<StrictValues>, strict };
}

type StrictValues = ReturnType<typeof parseArgs<{ options: typeof flags; strict: true }>>['values'];
