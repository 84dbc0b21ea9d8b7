// The simulator's flags as its help and usage line list them: each flag with its value, and what it
// does (cli_args.ts parses them).
import { defaultDeviceName } from '../device/device_profiles.ts';
import { exitStatus } from './run_ending.ts';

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

/**
 * Written by hand, not built from flagHelp, so a flag added, renamed or dropped there has to be
 * changed here too. The two rows --strict and --strict=subresources share one entry here,
 * --strict[=subresources], and the dots after --map-host mean that it may be given more than once.
 * Line breaks and blanks inside the template literal are part of the text: the 20 blanks that open
 * each further line put its first bracket under the one after "usage: tolvanex-sim ", so indenting
 * these lines with the code would shift the output. The text ends without a line break, so
 * whatever follows it must bring its own.
 */
export const synopsis = `usage: tolvanex-sim [--demo] [--headless] [--window-scale X] [--profile DIR] [--device NAME]
                    [--map-host NAME=ADDRESS:PORT]... [--trust-cert FILE.pem] [--report FILE]
                    [--junit FILE] [--controls FILE] [--quit-after SECONDS]
                    [--quit-when-idle SECONDS] [--strict[=subresources]]
                    [--downloads DIR] [--inspect] [--version] [--help]`;
