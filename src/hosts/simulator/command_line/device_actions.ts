// The device's actions, in one list: how each is typed on stdin (one per line), the help a person is
// given, the window's keys for it, and what it does. The usage text, the help, the window's key map
// and its line of keys are all made from this list, and one applier applies an action from either.
import { writeFile } from 'node:fs/promises';
import type { Device } from '../device/device.ts';
import { findNamedKey, keyNames, keyPress, typedCharacters, typedTextInput } from '../device/key_presses.ts';
import { defaultSwipeMs, type FingerStep, longPress, swipe, tap } from '../device/touch_gestures.ts';
import type { ScreenPoint, TouchTarget } from '../device/touch_targets.ts';
import { errorMessage } from '../error_message.ts';
import { type NetworkState, networkStates } from '../web_view/network_conditions.ts';
import type { WindowBackSource } from '../window/device_window_input.ts';
import type { WindowKey, WindowKeyBinding } from '../window/device_window_page.ts';
import type { BackSource } from './event_report.ts';
import type { RunContext } from './run_context.ts';
import { exitStatus } from './run_ending.ts';

export type Control =
  /** source: what the person used in the window; a back typed on stdin has none */
  | { readonly kind: 'back'; readonly source?: WindowBackSource }
  | { readonly kind: 'rotate' }
  | { readonly kind: 'text-scale'; readonly scale: number }
  | { readonly kind: 'screenshot'; readonly file: string }
  /** url: as written, an http(s) address or a path taken against the portal's home */
  | { readonly kind: 'open'; readonly url: string }
  | { readonly kind: 'wait-idle'; readonly ms: number }
  | { readonly kind: 'tap'; readonly point: ScreenPoint }
  | { readonly kind: 'long-press'; readonly point: ScreenPoint }
  | {
      readonly kind: 'swipe';
      readonly from: ScreenPoint;
      readonly to: ScreenPoint;
      readonly durationMs: number;
    }
  | { readonly kind: 'type'; readonly text: string }
  | { readonly kind: 'key'; readonly key: string }
  | { readonly kind: 'network'; readonly state: NetworkState }
  /** text: what a prompt's OK puts in its field in place of what it holds */
  | { readonly kind: 'dialog'; readonly accept: boolean; readonly text?: string }
  | { readonly kind: 'quit' }
  | { readonly kind: 'help' };

type ControlKind = Control['kind'];
type ControlOf<K extends ControlKind> = Extract<Control, { readonly kind: K }>;

interface ControlTargets {
  readonly device: Device;
  /** The system back action, told of in the report with what the person used for it */
  readonly pressBack: (source: BackSource) => Promise<void>;
  /** Puts the phone's network in this state; resolves once every session of the web view has it */
  readonly setNetworkState: (state: NetworkState) => Promise<void>;
  /** The portal's home address, which a path to open is taken against */
  readonly home: string;
  readonly run: Pick<RunContext, 'say' | 'end' | 'activity'>;
}

interface DeviceAction<K extends ControlKind> {
  /** What follows the name on stdin, as the usage and the help show it */
  readonly argument?: string;
  /** The argument is the rest of the line as typed, blanks and all, less the one blank after the name */
  readonly takesLine?: true;
  /** The action a line asks for, from the text after its name; a ControlError for a wrong one */
  read(argument: string): ControlOf<K>;
  readonly help: string;
  /** The action in the device window: its keys, what the window's line says of them, the action they make */
  readonly window?: {
    readonly keys: readonly WindowKey[];
    tell(keys: string): string;
    control(source: WindowBackSource): ControlOf<K>;
  };
  /** Resolves once the action has taken effect: the next control starts only then (control_sequence.ts). */
  apply(control: ControlOf<K>, targets: ControlTargets): Promise<void> | void;
}

export class ControlError extends Error {
  override name = 'ControlError';
}

/** The numbers after a control's name, exactly `count` of them or up to `optional` more; null when they are not. */
function numbers(argument: string, count: number, optional = 0): number[] | null {
  const words = argument === '' ? [] : argument.split(/\s+/);
  if (words.length < count || words.length > count + optional) return null;
  const values = words.map(Number);
  return values.every(Number.isFinite) ? values : null;
}

/** A point of the screen, in its CSS pixels; one off the screen as it is now turned is refused. */
function onScreen(device: Device, point: ScreenPoint): ScreenPoint {
  const { width, height } = device.layout.screen;
  if (point.x < 0 || point.y < 0 || point.x >= width || point.y >= height)
    throw new ControlError(
      `${point.x},${point.y} is off the screen, which is ${width}×${height} (${device.orientation})`,
    );
  return point;
}

/** What a touch landed on, as the operator is told */
function describeTarget(target: TouchTarget): string {
  switch (target.kind) {
    case 'navigation-bar':
      return 'the navigation bar';
    case 'keyboard-key':
      return target.input.kind === 'text'
        ? `the keyboard's key ${JSON.stringify(target.input.text)}`
        : `the keyboard's ${target.input.key} key`;
    case 'web-view':
      return 'the web view';
    case 'dialog':
      return 'the dialog';
    case 'nothing':
      return 'nothing that takes a touch';
  }
}

const at = ({ x, y }: ScreenPoint) => `${x},${y}`;

/** How long a swipe may take, in milliseconds */
const swipeMs = { min: 1, max: 10_000 };

/** A gesture at one point of the screen, told of as `done` with what it touched. */
function atPoint<K extends 'tap' | 'long-press'>(
  kind: K,
  help: string,
  gesture: (point: ScreenPoint) => FingerStep[],
  done: string,
): DeviceAction<K> {
  return {
    argument: 'X Y',
    read: (argument) => {
      const [x, y] = numbers(argument, 2) ?? [];
      if (x === undefined || y === undefined)
        throw new ControlError(`${kind} takes a point of the screen in its CSS pixels, e.g. ${kind} 180 400`);
      return { kind, point: { x, y } } as ControlOf<K>;
    },
    help,
    apply: async (control, { device, run }) => {
      const { point } = control as ControlOf<'tap' | 'long-press'>;
      const touched = await device.gesture(gesture(onScreen(device, point)));
      run.say(`${done} ${describeTarget(touched)} at ${at(point)}`);
    },
  };
}

/** An action that takes nothing after its name. */
const alone =
  <K extends ControlKind>(kind: K) =>
  (argument: string): ControlOf<K> => {
    if (argument !== '') throw new ControlError(`${kind} takes no argument`);
    return { kind } as ControlOf<K>;
  };

const deviceActions: { readonly [K in ControlKind]: DeviceAction<K> } = {
  back: {
    read: alone('back'),
    help: "the system back action: a step back in the page's history, or leaving the app",
    window: {
      // A keyboard's own back key is back too, though the line does not name it.
      keys: [
        { key: 'Escape', label: 'Esc' },
        { key: 'BrowserBack' },
        { key: 'ArrowLeft', held: 'alt', label: 'Alt+Left' },
      ],
      tell: (keys) => `back is the navigation bar, ${keys}`,
      control: (source) => ({ kind: 'back', source }),
    },
    apply: ({ source }, { pressBack }) => pressBack(source ?? 'control'),
  },
  rotate: {
    read: alone('rotate'),
    help: 'turns the device between portrait and landscape',
    window: {
      keys: [{ key: 'r', held: 'ctrl-only', label: 'Ctrl+R' }],
      tell: (keys) => `${keys} turns the device`,
      control: () => ({ kind: 'rotate' }),
    },
    apply: async (_, { device, run }) => {
      await device.rotate();
      run.say(`rotated to ${device.orientation}`);
    },
  },
  'text-scale': {
    argument: 'X',
    read: (argument) => {
      const scale = Number(argument);
      if (argument === '' || !Number.isFinite(scale) || scale < 0.5 || scale > 4) {
        throw new ControlError('text-scale takes a number from 0.5 to 4, e.g. text-scale 1.3');
      }
      return { kind: 'text-scale', scale };
    },
    help: 'the system text size, 0.5 to 4',
    apply: async ({ scale }, { device, run }) => {
      await device.setTextScale(scale);
      run.say(`text scale ${scale}`);
    },
  },
  screenshot: {
    argument: 'FILE.png',
    read: (argument) => {
      if (!argument.toLowerCase().endsWith('.png'))
        throw new ControlError('screenshot takes a file name ending in .png');
      return { kind: 'screenshot', file: argument };
    },
    help: 'writes the whole screen as a person sees it',
    window: {
      keys: [{ key: 's', held: 'ctrl-only', label: 'Ctrl+S' }],
      tell: (keys) => `${keys} saves a screenshot`,
      control: () => ({ kind: 'screenshot', file: windowScreenshotFile() }),
    },
    apply: async ({ file }, { device, run }) => {
      await writeFile(file, await device.screenshot());
      run.say(`screenshot written to ${file}`);
    },
  },
  open: {
    argument: 'URL',
    read: (argument) => {
      if (argument === '' || !/^https?:$/.test(protocolOf(argument)))
        throw new ControlError('open takes an http(s) address or a path, e.g. open /status');
      return { kind: 'open', url: argument };
    },
    help: "follows a link to URL (a path is on the portal's host), as the app's policy lets it",
    apply: async ({ url }, { device, home, run }) => {
      const address = new URL(url, home).href;
      // A link is followed from a page: the app's first page first.
      await run.activity.loaded();
      const webView = device.displayedWebView();
      if (webView === null) throw new ControlError('the app shows no web view');
      if (await webView.followLink(address)) run.say(`opened ${address}`);
    },
  },
  'wait-idle': {
    argument: 'SECONDS',
    read: (argument) => {
      const seconds = Number(argument);
      if (argument === '' || !Number.isFinite(seconds) || seconds <= 0 || seconds > 86_400)
        throw new ControlError(
          'wait-idle takes a number of seconds above 0 and up to 86400, e.g. wait-idle 2',
        );
      return { kind: 'wait-idle', ms: Math.round(seconds * 1000) };
    },
    help: 'waits until the page has loaded and nothing has happened for SECONDS',
    apply: async ({ ms }, { run }) => {
      await run.activity.idleFor(ms);
      run.say(`wait-idle ${ms / 1000}: the page was idle`);
    },
  },
  tap: atPoint(
    'tap',
    "a finger's tap at a point of the screen (CSS pixels, as a screenshot shows them over the density)",
    tap,
    'tapped',
  ),
  'long-press': atPoint(
    'long-press',
    "a finger held down at a point of the screen, past the phone's long-press time",
    longPress,
    'long-pressed',
  ),
  swipe: {
    argument: 'X1 Y1 X2 Y2 [MS]',
    read: (argument) => {
      const [x1, y1, x2, y2, ms = defaultSwipeMs] = numbers(argument, 4, 1) ?? [];
      if (x1 === undefined || y1 === undefined || x2 === undefined || y2 === undefined)
        throw new ControlError(
          'swipe takes two points of the screen and, if you like, its milliseconds, e.g. swipe 180 600 180 200 300',
        );
      if (ms < swipeMs.min || ms > swipeMs.max)
        throw new ControlError(`a swipe takes ${swipeMs.min} to ${swipeMs.max} milliseconds`);
      return { kind: 'swipe', from: { x: x1, y: y1 }, to: { x: x2, y: y2 }, durationMs: ms };
    },
    help: `a finger moved from one point to the other over MS milliseconds (${defaultSwipeMs} if not given)`,
    apply: async ({ from, to, durationMs }, { device, run }) => {
      const touched = await device.gesture(swipe(onScreen(device, from), onScreen(device, to), durationMs));
      run.say(`swiped ${describeTarget(touched)} from ${at(from)} to ${at(to)}`);
    },
  },
  type: {
    argument: 'TEXT',
    takesLine: true,
    read: (argument) => {
      if (argument === '') throw new ControlError('type takes the text to type, e.g. type hello');
      return { kind: 'type', text: argument };
    },
    help: 'types the text on the on-screen keyboard, into the field that has focus',
    // The text may be a password: the operator is told how much was typed, never what.
    apply: async ({ text }, { device, run }) => {
      const characters = typedCharacters(text);
      await device.sendKeys(typedTextInput(characters));
      run.say(`typed ${characters.length} character${characters.length === 1 ? '' : 's'}`);
    },
  },
  key: {
    argument: 'NAME',
    read: (argument) => {
      const key = findNamedKey(argument);
      if (key === undefined) throw new ControlError(`key takes the name of a key: ${keyNames.join(', ')}`);
      return { kind: 'key', key: key.key };
    },
    help: `presses a key: ${keyNames.join(', ')}`,
    apply: async ({ key }, { device, run }) => {
      const named = findNamedKey(key);
      if (named !== undefined) await device.sendKeys(keyPress(named));
      run.say(`pressed ${key}`);
    },
  },
  network: {
    argument: networkStates.join('|'),
    read: (argument) => {
      const state = networkStates.find((name) => name === argument);
      if (state === undefined)
        throw new ControlError(`network takes one of ${networkStates.join(', ')}, e.g. network offline`);
      return { kind: 'network', state };
    },
    help: "the phone's network: offline (airplane mode), slow (a phone's 3G), online",
    apply: async ({ state }, { setNetworkState, run }) => {
      await setNetworkState(state);
      run.say(`the network is ${state === 'slow' ? 'slow (3G)' : state}`);
    },
  },
  dialog: {
    argument: 'ok [TEXT] | cancel',
    takesLine: true,
    read: readDialogAnswer,
    help: 'answers the dialog the page waits on: OK (a prompt with TEXT in its field; "" for none) or Cancel',
    apply: ({ accept, text }, { device }) => device.answerDialog(accept, text),
  },
  quit: {
    read: alone('quit'),
    help: 'leaves the app',
    apply: (_, { run }) => run.end(exitStatus.appLeft, 'quit'),
  },
  help: {
    read: alone('help'),
    help: 'lists the controls',
    apply: (_, { run }) => {
      const width = Math.max(...controlHelp.map(([name]) => name.length)) + 1;
      for (const [name, what] of controlHelp) run.say(`  ${name.padEnd(width)} ${what}`);
    },
  },
};

const actionList = Object.entries(deviceActions) as [ControlKind, DeviceAction<ControlKind>][];

/** Each control as it is typed, and what it does: the help a person at a terminal is given. */
export const controlHelp: readonly (readonly [string, string])[] = actionList.map(([name, action]) => [
  action.argument === undefined ? name : `${name} ${action.argument}`,
  action.help,
]);

export const controlNames: readonly string[] = controlHelp.map(([name]) => name);

/** The device window's keys, each with the action it makes. */
export const windowKeyBindings: readonly WindowKeyBinding[] = actionList.flatMap(([action, { window }]) =>
  (window?.keys ?? []).map((key) => ({ ...key, action })),
);

/** What the window's line says of its keys: "back is the navigation bar, Esc or Alt+Left; …" */
export const windowKeysHelp: string = actionList
  .flatMap(([, { window }]) => {
    const labels = (window?.keys ?? []).flatMap(({ label }) => (label === undefined ? [] : [label]));
    return window === undefined ? [] : [window.tell(labels.join(' or '))];
  })
  .join('; ');

/**
 * The control a line asks for; null for a blank line or a comment; a ControlError for anything
 * else. A # at the start or after a space starts a comment (one in an address is its fragment),
 * except in the text a line types, which runs to the line's end.
 */
export function parseControl(line: string): Control | null {
  const text = line.replace(/^\s+/, '').replace(/\r$/, '');
  if (text === '' || /^\s*(#.*)?$/.test(text)) return null;
  const [word = ''] = text.split(/\s+/);
  const action = Object.hasOwn(deviceActions, word) ? deviceActions[word as ControlKind] : undefined;
  if (action === undefined)
    throw new ControlError(`unknown control "${word}"; the controls are: ${controlNames.join(', ')}`);
  const rest = text.slice(word.length);
  // A line's text runs to its end, a # in it included; after any other control a # starts a comment.
  return action.read(action.takesLine ? rest.replace(/^\s/, '') : rest.replace(/(^|\s)#.*$/, '').trim());
}

/** The control a key of the window or its navigation bar makes; undefined for an action it has no key for. */
export function windowControl(action: string, source: WindowBackSource): Control | undefined {
  const window = Object.hasOwn(deviceActions, action)
    ? deviceActions[action as ControlKind].window
    : undefined;
  return window?.control(source);
}

/** What applies one control, from stdin or the window; a control that fails is told of and changes nothing else. */
export function controlApplier(targets: ControlTargets) {
  return async (control: Control): Promise<void> => {
    try {
      await (deviceActions[control.kind] as DeviceAction<ControlKind>).apply(control, targets);
    } catch (error) {
      targets.run.say(`${control.kind} failed: ${errorMessage(error)}`);
    }
  };
}

/**
 * `ok`, `ok TEXT` or `cancel`. TEXT is the rest of the line after the one blank that follows `ok`,
 * as `type` takes it (blanks and a # included); a JSON string in double quotes is that string, so
 * that an empty text can be given (`""`). A # after `cancel` starts a comment.
 */
function readDialogAnswer(line: string): ControlOf<'dialog'> {
  const [, answer, rest = ''] = /^(ok|cancel)(?:\s(.*))?$/s.exec(line) ?? [];
  if (answer === 'cancel' && /^\s*(#.*)?$/.test(rest)) return { kind: 'dialog', accept: false };
  if (answer === 'ok')
    return rest === ''
      ? { kind: 'dialog', accept: true }
      : { kind: 'dialog', accept: true, text: dialogText(rest) };
  throw new ControlError(
    'dialog takes ok, ok TEXT or cancel, e.g. dialog ok, dialog ok Alice, dialog cancel',
  );
}

function dialogText(text: string): string {
  if (!text.startsWith('"')) return text;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'string') return parsed;
  } catch {
    // Not a JSON string: the text as it stands.
  }
  return text;
}

/** Where a screenshot taken in the window goes: the working directory, named by the time it was taken. */
function windowScreenshotFile(): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  return `tolvanex-screenshot-${stamp}.png`;
}

/** The scheme an address or path to open has, as a link in a page of the portal's would ('' when it has none that parses). */
function protocolOf(address: string): string {
  try {
    return new URL(address, 'https://portal.invalid/').protocol;
  } catch {
    return ''; // not an address at all
  }
}
