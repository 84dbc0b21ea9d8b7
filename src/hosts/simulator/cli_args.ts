// The simulator's command line.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultDeviceName, findDeviceProfile, UnknownDeviceError } from './device_profiles.ts';

/**
 * Turns the raw argument list into checked SimulatorOptions, or throws a UsageError whose message
 * can be shown to the person. Node's parseArgs first sorts the flags by type, then
 * parseSimulatorArgs checks the values one after another and fills in defaults. The first problem
 * found ends the parse, so one error is reported at a time.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

export const usage = `usage: tolvanex-sim [--demo] [--headless] [--profile DIR] [--device NAME]
                    [--map-host NAME=ADDRESS:PORT]... [--trust-cert FILE.pem] [--report FILE]

Runs the Tolvanex app in the device simulator, with Chromium as the phone's system web view.

  --demo                   serve the bundled demo portal on loopback and show it as the portal
  --headless               no window, even where a display exists
  --profile DIR            the web view's data directory (default: the user's data directory)
  --device NAME            the phone to play (default: ${defaultDeviceName})
  --map-host NAME=ADDR:PORT  the web view resolves NAME (a host name, or * for every host) to ADDR:PORT
  --trust-cert FILE.pem    trust this one certificate's key beside the system's trust
  --report FILE            write the run's events to FILE, one JSON object a line: navigations asked
                           and decided, failed loads, console lines, back actions, the exit

Controls on stdin, one per line: back, rotate, text-scale X, screenshot FILE.png, quit, help.
The app's console lines go to stdout; the simulator's own messages go to stderr.`;

export interface SimulatorOptions {
  readonly help: boolean;
  readonly demo: boolean;
  readonly headless: boolean;
  readonly profileDir: string;
  readonly deviceName: string;
  readonly hostMappings: ReadonlyMap<string, string>;
  readonly trustCertPath: string | undefined;
  readonly reportPath: string | undefined;
}

/**
 * Either a lone * or dotted labels of 1 to 63 letters, digits and inner hyphens. The lookahead
 * limits the whole name to 253 characters.
 */
const hostNamePattern =
  /^(\*|(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*)$/i;
/**
 * Group 3 holds the port, which the caller reads by that index. An IPv6 address needs its
 * brackets, as in [::1]:8443.
 */
const addressPattern = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\]|[a-z0-9.-]+):(\d{1,5})$/i;

/**
 * An empty XDG_DATA_HOME counts as unset. With /data the result is
 * /data/tolvanex/simulator-profile.
 */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome =
    env.XDG_DATA_HOME && env.XDG_DATA_HOME !== '' ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(dataHome, 'tolvanex', 'simulator-profile');
}

export function parseSimulatorArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): SimulatorOptions {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    // In strict mode parseArgs throws on unknown flags and missing values; its message is passed
    // on as a usage error.
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (positionals.length > 0) throw new UsageError(`unexpected argument: ${positionals[0]}`);
  const deviceName = values.device ?? defaultDeviceName;
  try {
    // Called only for its check: the result is dropped and the options carry the name.
    findDeviceProfile(deviceName);
  } catch (error) {
    if (error instanceof UnknownDeviceError) throw new UsageError(error.message);
    throw error;
  }
  const hostMappings = new Map<string, string>();
  for (const mapping of values['map-host'] ?? []) {
    // A second "=" lands in rest, so a=b:1=c is refused, as is a mapping with no "=" at all.
    const [name, target, ...rest] = mapping.split('=');
    if (name === undefined || target === undefined || rest.length > 0 || !hostNamePattern.test(name)) {
      throw new UsageError(`--map-host takes NAME=ADDRESS:PORT, with NAME a host name or *: ${mapping}`);
    }
    const address = addressPattern.exec(target);
    const port = Number(address?.[3]);
    // Without a match the port is NaN, which passes both comparisons, so the null test is what
    // catches it. The pattern admits five digits, so 70000 gets this far and fails the upper
    // bound.
    if (address === null || port < 1 || port > 65535) {
      throw new UsageError(`--map-host needs ADDRESS:PORT with a port from 1 to 65535: ${mapping}`);
    }
    // Names are keyed in lower case: if Portal.example and portal.example are both given, the
    // later target wins.
    hostMappings.set(name.toLowerCase(), target);
  }
  // A flag left out is undefined and passes; only an explicitly empty value is refused.
  if (values.profile === '') throw new UsageError('--profile needs a directory');
  if (values.report === '') throw new UsageError('--report needs a file');
  return {
    help: values.help ?? false,
    demo: values.demo ?? false,
    headless: values.headless ?? false,
    profileDir: values.profile ?? defaultProfileDir(env),
    deviceName,
    hostMappings,
    trustCertPath: values['trust-cert'],
    reportPath: values.report,
  };
}

/**
 * Positionals are allowed here so that parseSimulatorArgs can refuse them in its own words. Its
 * return type also gives the caller the type of each flag's value.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: true,
    options: {
      demo: { type: 'boolean' },
      headless: { type: 'boolean' },
      profile: { type: 'string' },
      device: { type: 'string' },
      'map-host': { type: 'string', multiple: true },
      'trust-cert': { type: 'string' },
      report: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}
