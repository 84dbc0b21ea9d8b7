// A person's gestures with one finger, as the steps of that finger on the screen over time: a tap,
// a long press, a swipe.
import type { ScreenPoint } from './touch_targets.ts';

export type TouchPhase = 'start' | 'move' | 'end' | 'cancel';

export interface FingerStep {
  readonly phase: TouchPhase;
  readonly point: ScreenPoint;
  /** When the step comes, in milliseconds from the gesture's start */
  readonly atMs: number;
}

/**
 * How long a long press holds the finger down: past Android's long-press timeout (400 ms, and 500 ms
 * before Android 12), as a person holds on until the phone answers.
 */
export const longPressHoldMs = 600;

/** A swipe's duration when none is given: a brisk swipe, which the page flings on with */
export const defaultSwipeMs = 300;

/** How often a moving finger is reported: a phone's display frame */
const moveEveryMs = 16;

export function tap(point: ScreenPoint): FingerStep[] {
  return [
    { phase: 'start', point, atMs: 0 },
    { phase: 'end', point, atMs: 0 },
  ];
}

/**
 * The finger held still, then lifted. The web view takes a long press for itself (the phone's
 * selection or menu), so the page's touch ends as cancelled, and no click follows.
 */
export function longPress(point: ScreenPoint): FingerStep[] {
  return [
    { phase: 'start', point, atMs: 0 },
    { phase: 'cancel', point, atMs: longPressHoldMs },
  ];
}

/** The finger moved in a straight line at an even speed, reported each frame, and lifted at the end. */
export function swipe(from: ScreenPoint, to: ScreenPoint, durationMs = defaultSwipeMs): FingerStep[] {
  const moves = Math.max(1, Math.round(durationMs / moveEveryMs));
  const steps: FingerStep[] = [{ phase: 'start', point: from, atMs: 0 }];
  for (let i = 1; i <= moves; i++) {
    const share = i / moves;
    steps.push({
      phase: 'move',
      point: { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share },
      atMs: durationMs * share,
    });
  }
  steps.push({ phase: 'end', point: to, atMs: durationMs });
  return steps;
}
