// What a device action is: the control a line of stdin (or a key of the window) asks for, what it
// is applied to, and how the one list of actions (device_actions.ts) describes each.
import type { Device } from '../device/device.ts';
import type { ScreenPoint } from '../device/touch_targets.ts';
import type { NetworkState } from '../web_view/network_conditions.ts';
import type { WindowBackSource } from '../window/device_window_input.ts';
import type { WindowKey } from '../window/window_page_source.ts';
import type { BackSource } from './event_report.ts';
import type { RunContext } from './run_context.ts';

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

export type ControlKind = Control['kind'];
export type ControlOf<K extends ControlKind> = Extract<Control, { readonly kind: K }>;

export interface ControlTargets {
  readonly device: Device;
  /** The system back action, told of in the report with what the person used for it */
  readonly pressBack: (source: BackSource) => Promise<void>;
  /** Puts the phone's network in this state; resolves once every session of the web view has it */
  readonly setNetworkState: (state: NetworkState) => Promise<void>;
  /** The portal's home address, which a path to open is taken against */
  readonly home: string;
  readonly run: Pick<RunContext, 'say' | 'end' | 'activity'>;
}

export interface DeviceAction<K extends ControlKind> {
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
export function numbers(argument: string, count: number, optional = 0): number[] | null {
  const words = argument === '' ? [] : argument.split(/\s+/);
  if (words.length < count || words.length > count + optional) return null;
  const values = words.map(Number);
  return values.every(Number.isFinite) ? values : null;
}

/** An action that takes nothing after its name. */
export const alone =
  <K extends ControlKind>(kind: K) =>
  (argument: string): ControlOf<K> => {
    if (argument !== '') throw new ControlError(`${kind} takes no argument`);
    return { kind } as ControlOf<K>;
  };
