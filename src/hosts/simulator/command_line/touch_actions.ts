// A finger on the screen as controls: tap and long-press at a point, swipe from one to another, in
// the screen's CSS pixels, each told of with what it touched.
import type { Device } from '../device/device.ts';
import { defaultSwipeMs, type FingerStep, longPress, swipe, tap } from '../device/touch_gestures.ts';
import type { ScreenPoint, TouchTarget } from '../device/touch_targets.ts';
import { ControlError, type ControlOf, type DeviceAction, numbers } from './device_action.ts';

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
      const touched = await device.touches.gesture(gesture(onScreen(device, point)));
      run.say(`${done} ${describeTarget(touched)} at ${at(point)}`);
    },
  };
}

/** The touch controls, in the order the list of actions shows them */
export const touchActions: {
  readonly [K in 'tap' | 'long-press' | 'swipe']: DeviceAction<K>;
} = {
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
      const touched = await device.touches.gesture(
        swipe(onScreen(device, from), onScreen(device, to), durationMs),
      );
      run.say(`swiped ${describeTarget(touched)} from ${at(from)} to ${at(to)}`);
    },
  },
};
