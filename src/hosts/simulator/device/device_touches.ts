// A finger on the device's screen, and its mouse wheel: what the finger first touches takes the
// whole gesture (touch_targets.ts), as a phone's view keeps the touch that began on it.
import { setTimeout as delay } from 'node:timers/promises';
import type { DisplayedWebView, WebViewInput } from './displayed_web_view.ts';
import { softKeyInput } from './key_presses.ts';
import type { FingerStep, TouchPhase } from './touch_gestures.ts';
import { type ScreenPoint, type TouchLayer, type TouchTarget, touchTargetAt } from './touch_targets.ts';

/** The screen as a finger finds it */
interface TouchScreen {
  /** What a finger can touch on the screen as it stands, topmost first */
  touchLayers(): TouchLayer[];
  displayedWebView(): DisplayedWebView | null;
  /** A finger on the dialog over the app; done once an answer it made has reached the page */
  dialogTouch(phase: TouchPhase, point: ScreenPoint): Promise<void>;
  /** The navigation bar was touched: the system back action */
  navigationBarTouched(): Promise<void>;
  /** A key of the on-screen keyboard was touched */
  sendKeys(inputs: readonly WebViewInput[]): Promise<void>;
}

/** What the finger now on the screen touched first, which takes the rest of its gesture */
interface Touching {
  readonly target: TouchTarget;
  /** The web view it touched, when it touched one */
  readonly webView?: DisplayedWebView;
}

export class DeviceTouches {
  readonly #screen: TouchScreen;
  #touching: Touching | undefined;

  constructor(screen: TouchScreen) {
    this.#screen = screen;
  }

  /**
   * One step of a finger on the screen, at a point of it: the web view gets its moves and its end
   * even where they leave it. Resolves once the step has taken effect.
   */
  touch(phase: TouchPhase, point: ScreenPoint): Promise<void> {
    if (phase === 'start') return this.#touchDown(point);
    const touching = this.#touching;
    if (phase !== 'move') this.#touching = undefined;
    if (touching?.target.kind === 'dialog') return this.#screen.dialogTouch(phase, point);
    if (touching?.webView === undefined || touching.target.kind !== 'web-view') return Promise.resolve();
    return touching.webView.input({ kind: 'touch', phase, ...relativeTo(touching.target.rect, point) });
  }

  async #touchDown(point: ScreenPoint): Promise<void> {
    // One finger at a time: a gesture whose end never came (a window that lost its pointer) ends first.
    const unfinished = this.#touching === undefined ? undefined : this.touch('cancel', point);
    const target = touchTargetAt(this.#screen.touchLayers(), point);
    const webView = target.kind === 'web-view' ? this.#screen.displayedWebView() : null;
    this.#touching = webView ? { target, webView } : { target };
    // A touch of the page or a dialog is handed on in this turn, before anything waits: the step
    // after it (a tap's end, whose report can come in the same turn) must not overtake it.
    const started =
      target.kind === 'web-view'
        ? webView?.input({ kind: 'touch', phase: 'start', ...relativeTo(target.rect, point) })
        : target.kind === 'dialog'
          ? this.#screen.dialogTouch('start', point)
          : undefined;
    await unfinished;
    await started;
    switch (target.kind) {
      case 'navigation-bar':
        await this.#screen.navigationBarTouched();
        return;
      case 'keyboard-key':
        await this.#screen.sendKeys(softKeyInput(target.input));
        return;
      case 'web-view':
      case 'dialog':
      case 'nothing':
        return;
    }
  }

  /**
   * A gesture's steps, each at its time from the first one's taking effect (a touch may wait for the
   * page to be drawn first); resolves, with what it touched, once the last has taken effect.
   */
  async gesture(steps: readonly FingerStep[]): Promise<TouchTarget> {
    let touched: TouchTarget = { kind: 'nothing' };
    let started: number | undefined;
    for (const { phase, point, atMs } of steps) {
      const wait = started === undefined ? 0 : started + atMs - performance.now();
      if (wait > 0) await delay(wait);
      const done = this.touch(phase, point);
      if (phase === 'start') touched = this.#touching?.target ?? touched;
      await done;
      started ??= performance.now() - atMs;
    }
    return touched;
  }

  /** The mouse wheel at a point of the screen: the web view under it scrolls (none behind a dialog). */
  async wheel(point: ScreenPoint, deltaX: number, deltaY: number): Promise<void> {
    const target = touchTargetAt(this.#screen.touchLayers(), point);
    if (target.kind !== 'web-view') return;
    await this.#screen.displayedWebView()?.input({
      kind: 'wheel',
      ...relativeTo(target.rect, point),
      deltaX,
      deltaY,
    });
  }
}

/** A point of the screen in the coordinates of a rect on it */
function relativeTo(rect: { readonly x: number; readonly y: number }, point: ScreenPoint): ScreenPoint {
  return { x: point.x - rect.x, y: point.y - rect.y };
}
