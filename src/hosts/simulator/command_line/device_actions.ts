// The device's actions, in one list: how each is typed on stdin (one per line), the help a person is
// given, the window's keys for it, and what it does. The usage text, the help, the window's key map
// and its line of keys are all made from this list, and one applier applies an action from either.
import { writeFile } from 'node:fs/promises';
import { findNamedKey, keyNames, keyPress, typedCharacters, typedTextInput } from '../device/key_presses.ts';
import { errorMessage } from '../error_message.ts';
import { networkStates } from '../web_view/network_conditions.ts';
import type { WindowBackSource } from '../window/device_window_input.ts';
import type { WindowKeyBinding } from '../window/window_page_source.ts';
import {
  alone,
  type Control,
  ControlError,
  type ControlKind,
  type ControlTargets,
  type DeviceAction,
} from './device_action.ts';
import { readDialogAnswer } from './dialog_answers.ts';
import { exitStatus } from './run_ending.ts';
import { touchActions } from './touch_actions.ts';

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
  ...touchActions,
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
