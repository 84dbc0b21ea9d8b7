// What `tolvanex-sim --help` prints: the flags, the devices it can play, the portal's host to map,
// the controls, every exit status and two examples, each section made from the list it describes.
import { type DeviceProfile, defaultDeviceName, deviceProfiles } from '../device/device_profiles.ts';
import { flagHelp, synopsis } from './cli_args.ts';
import { controlHelp } from './device_actions.ts';
import { exitStatus, exitStatusHelp } from './run_ending.ts';

/** The widest line the help prints, as a terminal shows it */
const maxLineWidth = 100;

/**
 * Rows of two columns, every description from one column, its further lines too. A description is
 * one paragraph, broken anew where a line would be wider than a terminal shows: its own line breaks
 * were made for a narrower column, and kept, they would leave a word alone on a line.
 */
function table(rows: readonly (readonly [string, string])[]): string {
  const width = Math.max(...rows.map(([name]) => name.length)) + 2;
  return rows
    .map(([name, what]) =>
      wrap(what.replace(/\s*\n\s*/g, ' '), maxLineWidth - width - 2)
        .map((line, index) => `  ${(index === 0 ? name : '').padEnd(width)}${line}`.trimEnd())
        .join('\n'),
    )
    .join('\n');
}

/** A line as lines of at most this width, broken between words. */
function wrap(line: string, width: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of line.split(' ')) {
    if (current !== '' && current.length + 1 + word.length > width) {
      lines.push(current);
      current = word;
    } else {
      current = current === '' ? word : `${current} ${word}`;
    }
  }
  return [...lines, current];
}

function deviceLine(profile: DeviceProfile): string {
  const { width, height } = profile.screen;
  const cutOut =
    profile.cutOut === null ? 'no cut-out' : profile.cutOut.shape === 'hole' ? 'a camera hole' : 'a notch';
  const isDefault = profile.name === defaultDeviceName ? ' (the default)' : '';
  return `${width}×${height} at ${profile.deviceScaleFactor}×, ${cutOut}${isDefault}`;
}

const statusRows = (Object.keys(exitStatus) as (keyof typeof exitStatus)[]).map(
  (name) => [String(exitStatus[name]), exitStatusHelp[name]] as const,
);

export function helpText(portalHostName: string): string {
  return `${synopsis}

Runs the Tolvanex app in the device simulator, with Chromium as the phone's system web view.
From a checkout: npm run sim -- FLAGS.

${table(flagHelp)}

Devices (--device NAME), sizes in CSS pixels, held upright:
${table(deviceProfiles.map((profile) => [profile.name, deviceLine(profile)]))}

The portal: the app shows https://${portalHostName}. To show a copy of it from another server, map
its host: --map-host ${portalHostName}=ADDRESS:PORT, with --trust-cert FILE.pem when that server's
certificate is not from an authority the system trusts. --demo serves a bundled portal in its place.

Controls on stdin, one per line:
${table(controlHelp)}

The app's console lines go to stdout; the simulator's own messages go to stderr.

Exit status:
${table(statusRows)}

Examples:
  A staging copy of the portal on this machine, in the device window:
    tolvanex-sim --map-host ${portalHostName}=127.0.0.1:8443 --trust-cert staging.pem
  A CI smoke run: headless, ends by itself, fails when a load failed or a page answered an error:
    tolvanex-sim --headless --strict --quit-when-idle 2 --quit-after 60 --report run.jsonl`;
}

/** What a usage error is followed by: the synopsis, and where the rest is. */
export const usageHint = `${synopsis}
Run tolvanex-sim --help for the flags, devices, controls, exit statuses and examples.`;
