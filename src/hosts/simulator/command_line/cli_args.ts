// The simulator's command line.
import { isIPv4, isIPv6 } from 'node:net';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultDeviceName, findDeviceProfile, UnknownDeviceError } from '../device/device_profiles.ts';
import { controlNames } from './device_actions.ts';
import { exitStatus } from './run_ending.ts';

export class UsageError extends Error {
  override name = 'UsageError';
}

/** The flags as the usage text lists them: each flag with its value, and what it does. */
const flagHelp: readonly (readonly [string, string])[] = [
  ['--demo', 'serve the bundled demo portal on loopback and show it as the portal'],
  ['--headless', 'no window, even where a display exists'],
  [
    '--profile DIR',
    "the web view's data directory (default: the user's data directory,\none for the demo and one for every other run)",
  ],
  [
    '--downloads DIR',
    "where the phone's download manager saves what the pages download\n(default: beside the profile, named after it: simulator-downloads,\ndemo-downloads, DIR-downloads)",
  ],
  ['--device NAME', `the phone to play (default: ${defaultDeviceName})`],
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
      'console lines, links to other apps, downloads, back steps, the exit',
  ],
  ['--quit-after SECONDS', 'leave the app by itself SECONDS after the start'],
  [
    '--quit-when-idle SECONDS',
    'leave the app by itself once the page has loaded and nothing\nhas happened for SECONDS',
  ],
  [
    '--strict',
    `end with status ${exitStatus.portalErrors} when a load failed or a document answered\nan HTTP error (400 or more)`,
  ],
];

/** Every description starts in the same column; a description's further lines start there too. */
function flagTable(): string {
  const width = Math.max(...flagHelp.map(([flag]) => flag.length)) + 2;
  return flagHelp
    .map(([flag, what]) =>
      what
        .split('\n')
        .map((line, index) => `  ${(index === 0 ? flag : '').padEnd(width)}${line}`)
        .join('\n'),
    )
    .join('\n');
}

/** Text broken at spaces into lines that fit a terminal's width. */
function wrapped(text: string, width = 100): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line === '' ? word : `${line} ${word}`;
  }
  return [...lines, line].join('\n');
}

export const usage = `usage: tolvanex-sim [--demo] [--headless] [--profile DIR] [--device NAME]
                    [--map-host NAME=ADDRESS:PORT]... [--trust-cert FILE.pem] [--report FILE]
                    [--quit-after SECONDS] [--quit-when-idle SECONDS] [--strict]
                    [--downloads DIR]

Runs the Tolvanex app in the device simulator, with Chromium as the phone's system web view.

${flagTable()}

${wrapped(`Controls on stdin, one per line: ${controlNames.join(', ')}.`)}
The app's console lines go to stdout; the simulator's own messages go to stderr.`;

export interface SimulatorOptions {
  readonly help: boolean;
  readonly demo: boolean;
  readonly headless: boolean;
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
  /** A failed load or an HTTP error of a document makes the run fail */
  readonly strict: boolean;
}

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
  const { values } = parse(argv);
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
  const demo = values.demo ?? false;
  const profileDir = values.profile ?? defaultProfileDir(demo, env);
  return {
    help: values.help ?? false,
    demo,
    headless: values.headless ?? false,
    profileDir,
    downloadsDir: values.downloads ?? defaultDownloadsDir(profileDir),
    deviceName,
    hostMappings,
    trustCertPath: values['trust-cert'],
    reportPath: values.report,
    quitAfterMs: seconds('--quit-after', values['quit-after']),
    quitWhenIdleMs: seconds('--quit-when-idle', values['quit-when-idle']),
    strict: values.strict ?? false,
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
  profile: { type: 'string' },
  downloads: { type: 'string' },
  device: { type: 'string' },
  'map-host': { type: 'string', multiple: true },
  'trust-cert': { type: 'string' },
  report: { type: 'string' },
  'quit-after': { type: 'string' },
  'quit-when-idle': { type: 'string' },
  strict: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** What each flag's value is called in the usage text. */
const valueNames: Readonly<Record<string, string>> = {
  profile: 'DIR',
  downloads: 'DIR',
  device: 'NAME',
  'map-host': 'NAME=ADDRESS:PORT',
  'trust-cert': 'FILE.pem',
  report: 'FILE',
  'quit-after': 'SECONDS',
  'quit-when-idle': 'SECONDS',
};

/**
 * Parses leniently, then judges every token itself: Node's own messages speak of positional
 * arguments and '--', and this command takes neither.
 */
function parse(argv: readonly string[]) {
  const parsed = parseArgs({
    args: [...argv],
    strict: false,
    allowPositionals: true,
    tokens: true,
    options: flags,
  });
  for (const token of parsed.tokens) {
    if (token.kind === 'positional') {
      throw new UsageError(`unexpected argument ${token.value}: tolvanex-sim takes flags only`);
    }
    if (token.kind === 'option-terminator')
      throw new UsageError("unexpected argument '--': tolvanex-sim takes flags only");
    const flag = Object.hasOwn(flags, token.name) ? flags[token.name as keyof typeof flags] : undefined;
    if (flag === undefined) throw new UsageError(`unknown flag ${token.rawName}`);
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
  return parsed as typeof parsed & { values: Partial<StrictValues> };
}

type StrictValues = ReturnType<typeof parseArgs<{ options: typeof flags; strict: true }>>['values'];
