// The phone the simulator plays: its screen and system bars, the launch screen, the app's one
// window (the UI binding), the back action, rotation, the system text size and the on-screen keyboard.
import { setTimeout as delay } from 'node:timers/promises';
import type { ReactElement } from 'react';
import { cloneElement } from 'react';
import { BackChain } from '../../../platform/back_chain.ts';
import { FirstFrame } from '../../../platform/first_frame.ts';
import type { UiBinding } from '../../../platform/ui_toolkit.ts';
import type { DeviceProfile, Orientation, ScreenLayout } from './device_profiles.ts';
import { launchScreen, screenLayout } from './device_profiles.ts';
import type { DisplayedWebView, EditingEvent, WebViewInput } from './displayed_web_view.ts';
import { layOutFrame, type UiContainer, type UiEnvironment, type UiFrame } from './host_views.ts';
import { softKeyInput } from './key_presses.ts';
import { createRenderRoot, type RenderRoot } from './renderer.ts';
import { warmUpRenderer } from './renderer_warm_up.tsx';
import { composeAppScreen, composeLaunchScreen } from './screen_compositor.ts';
import { collectScreenGarbage } from './screen_memory.ts';
import { withSoftKeyboard } from './soft_keyboard.ts';
import { StatusNotifications } from './status_notifications.ts';
import { clockText } from './system_chrome.ts';
import type { FingerStep, TouchPhase } from './touch_gestures.ts';
import { type ScreenPoint, screenTouchLayers, type TouchTarget, touchTargetAt } from './touch_targets.ts';

interface DeviceEvents {
  /** The back action went through to the system from the app's only page: the app is left. */
  onAppLeft(): void;
  /** The app's UI could not be built; a phone would end the app. */
  onUiFailure(error: unknown): void;
  /** The back guard failed to answer: the page is kept, and the device says why. */
  onBackGuardFailure(error: unknown): void;
  /** What the screen shows around the web view changed: layout, bars, title, or the launch screen's end. */
  onScreenChange?(): void;
  /**
   * The navigation bar was touched: the system back action, which the device's owner hands back
   * (to tell of it as the navigation bar's); without this, the device takes it itself.
   */
  onNavigationBarTouched?(): Promise<void>;
  /** A back action only put the keyboard away: the app heard nothing of it. */
  onKeyboardPutAway?(): void;
}

/** What the finger now on the screen touched first, which takes the rest of its gesture */
interface Touching {
  readonly target: TouchTarget;
  /** The web view it touched, when it touched one */
  readonly webView?: DisplayedWebView;
}

export class Device {
  readonly profile: DeviceProfile;
  readonly #events: DeviceEvents;
  readonly #asDisplayed: (controller: unknown) => DisplayedWebView | null;
  #orientation: Orientation = 'portrait';
  #textScale = 1;
  readonly #firstFrame = new FirstFrame({
    // The launch screen's hold is idle time: the renderer is warmed in it, in a turn of its own so
    // that the hold's timer starts first (renderer_warm_up.tsx).
    onDeferred: () =>
      setTimeout(() => {
        if (this.#firstFrame.root === undefined) warmUpRenderer(this.#environment());
      }, 0),
    onAllowed: () => this.#present(),
  });
  #renderRoot: RenderRoot | undefined;
  readonly #container: UiContainer & { onCommit: () => void };
  #frame: UiFrame | null = null;
  readonly #backChain = new BackChain({
    takenBySystem: () => {
      if (this.#left) return true;
      if (!this.keyboardShown) return false;
      // The first back only puts the keyboard away: the app does not hear of it.
      this.#keyboardPutAway = true;
      this.#relayOut();
      this.#events.onKeyboardPutAway?.();
      return true;
    },
    guard: () => (this.#firstFrame.shown ? this.#frame?.backGuard : null),
    onGuardFailure: (error) => this.#events.onBackGuardFailure(error),
    onPop: () => this.leaveApp(),
  });
  #left = false;
  /** The displayed web view whose editing the keyboard follows, and how to stop following it */
  #editingWatch: { readonly webView: DisplayedWebView; readonly stop: () => void } | undefined;
  /** Focus is on editable content in the web view */
  #editing = false;
  /** The keyboard was put away by back while focus stayed in the field */
  #keyboardPutAway = false;
  /** Settles once the web view the display shows has the metrics of the last layout */
  #webViewShown: Promise<void> = Promise.resolve();
  #touching: Touching | undefined;

  /** The notifications whose icons the status bar shows */
  readonly notifications: StatusNotifications;

  constructor(
    profile: DeviceProfile,
    events: DeviceEvents,
    asDisplayed: (controller: unknown) => DisplayedWebView | null,
    notifications = new StatusNotifications(),
  ) {
    this.profile = profile;
    this.#events = events;
    this.#asDisplayed = asDisplayed;
    this.#container = { root: null, onCommit: () => this.#onCommit() };
    this.notifications = notifications;
    notifications.onChange(() => this.#events.onScreenChange?.());
  }

  /** Where everything sits on the screen now, the keyboard included while it is up */
  get layout(): ScreenLayout {
    const layout = screenLayout(this.profile, this.#orientation);
    return this.keyboardShown ? withSoftKeyboard(layout) : layout;
  }

  /** The on-screen keyboard is up: an editable element of the app's web view has focus. */
  get keyboardShown(): boolean {
    return this.#editing && !this.#keyboardPutAway && this.#firstFrame.shown && !this.#left;
  }

  get orientation(): Orientation {
    return this.#orientation;
  }

  /** True once the app has drawn its first frame: the launch screen is gone. */
  get appFrameShown(): boolean {
    return this.#firstFrame.shown;
  }

  get title(): string | undefined {
    return this.#frame?.title;
  }

  ensureBinding(): UiBinding {
    return this.#firstFrame.binding;
  }

  runApp(root: ReactElement): void {
    this.#firstFrame.installRoot(root);
    this.#renderRoot = createRenderRoot(this.#container, (error) => this.#events.onUiFailure(error));
    this.#renderRoot.render(root);
  }

  #environment(): UiEnvironment {
    const { screen: whole, safeArea, keyboard } = this.layout;
    // The app's window ends where the keyboard begins, as a window that resizes for it does.
    const screen = keyboard ? { width: whole.width, height: keyboard.rect.y } : whole;
    return {
      screen,
      systemInsets: {
        left: safeArea.x,
        top: safeArea.y,
        right: screen.width - safeArea.x - safeArea.width,
        bottom: Math.max(0, screen.height - safeArea.y - safeArea.height),
      },
    };
  }

  #onCommit(): void {
    this.#frame = layOutFrame(this.#container, this.#environment());
    const webView = this.#frame?.webView;
    const displayed = webView ? this.#asDisplayed(webView.controller) : null;
    // A display showing another web view than before drops a keyboard the old one had up.
    if (this.#followEditing(displayed)) this.#frame = layOutFrame(this.#container, this.#environment());
    if (webView) {
      const { screen } = this.layout;
      const shown = displayed?.showIn({
        width: webView.rect.width,
        height: webView.rect.height,
        deviceScaleFactor: this.profile.deviceScaleFactor,
        screenWidth: screen.width,
        screenHeight: screen.height,
        orientation: this.#orientation,
        textScale: this.#textScale,
      });
      if (shown !== undefined) this.#webViewShown = shown;
    }
    this.#present();
  }

  /**
   * The keyboard follows the editing of the web view the display shows, and of no other. True when
   * taking a new one put the keyboard away.
   */
  #followEditing(webView: DisplayedWebView | null): boolean {
    if (this.#editingWatch?.webView === webView) return false;
    const wasShown = this.keyboardShown;
    this.#editingWatch?.stop();
    this.#editingWatch = undefined;
    this.#editing = false;
    this.#keyboardPutAway = false;
    if (webView)
      this.#editingWatch = { webView, stop: webView.onEditing((event) => this.#setEditing(event)) };
    return wasShown;
  }

  #setEditing(event: EditingEvent): void {
    const wasShown = this.keyboardShown;
    // New focus on a field, or a touch on the one that has it, brings a put-away keyboard back.
    this.#keyboardPutAway = false;
    if (event !== 'touched') this.#editing = event === 'editing';
    if (this.keyboardShown !== wasShown) this.#relayOut();
  }

  /**
   * The app's window changed size (the keyboard came or went): the frame is laid out again and the
   * web view shown at its new size, with no rebuild, as a window resized by the system is.
   */
  #relayOut(): void {
    if (this.#container.root !== null) this.#onCommit();
    else this.#events.onScreenChange?.();
  }

  #present(): void {
    if (this.#firstFrame.allowed && this.#frame !== null) this.#firstFrame.markShown();
    this.#events.onScreenChange?.();
  }

  /** Rebuilds the whole UI from its root, as the toolkit does when the screen's metrics change. */
  #rebuild(): void {
    const root = this.#firstFrame.root;
    if (root === undefined || this.#renderRoot === undefined) return;
    // A new element with the same props: every component builds again, and every state is kept.
    this.#renderRoot.render(cloneElement(root));
  }

  /** Turns the device; resolves once the web view shown has its new size. */
  rotate(): Promise<void> {
    this.#orientation = this.#orientation === 'portrait' ? 'landscape' : 'portrait';
    this.#rebuild();
    this.#events.onScreenChange?.(); // the launch screen turns too
    return this.#webViewShown;
  }

  /** The system text size; resolves once the web view shown has it. */
  setTextScale(scale: number): Promise<void> {
    this.#textScale = scale;
    this.#rebuild();
    return this.#webViewShown;
  }

  /**
   * The system back action. Each one is handled after the one before it, from the page history as
   * it then stands; a back action that reaches the system from the only page leaves the app. It
   * resolves once the action has taken effect: the app's guard asks the web view for its step back
   * without waiting for it, so the web view's commands are waited for after the guard's answer.
   */
  async back(): Promise<void> {
    await this.#backChain.back();
    await this.displayedWebView()?.settled();
  }

  /**
   * One step of a finger on the screen, at a point of it. What the finger first touches takes the
   * whole gesture (touch_targets.ts): the web view gets its moves and its end even where they leave
   * it, as a phone's view keeps the touch that began on it. Resolves once the step has taken effect.
   */
  touch(phase: TouchPhase, point: ScreenPoint): Promise<void> {
    if (phase === 'start') return this.#touchDown(point);
    const touching = this.#touching;
    if (phase !== 'move') this.#touching = undefined;
    if (touching?.webView === undefined || touching.target.kind !== 'web-view') return Promise.resolve();
    return touching.webView.input({ kind: 'touch', phase, ...relativeTo(touching.target.rect, point) });
  }

  async #touchDown(point: ScreenPoint): Promise<void> {
    // One finger at a time: a gesture whose end never came (a window that lost its pointer) ends first.
    const unfinished = this.#touching === undefined ? undefined : this.touch('cancel', point);
    const target = touchTargetAt(this.#touchLayers(), point);
    const webView = target.kind === 'web-view' ? this.displayedWebView() : null;
    this.#touching = webView ? { target, webView } : { target };
    await unfinished;
    switch (target.kind) {
      case 'navigation-bar':
        await (this.#events.onNavigationBarTouched?.() ?? this.back());
        return;
      case 'keyboard-key':
        await this.sendKeys(softKeyInput(target.input));
        return;
      case 'web-view':
        await webView?.input({ kind: 'touch', phase: 'start', ...relativeTo(target.rect, point) });
        return;
      case 'nothing':
        return;
    }
  }

  /** What a finger can touch on the screen as it stands, topmost first */
  #touchLayers() {
    const webView = this.#firstFrame.shown && !this.#left ? this.#frame?.webView : undefined;
    return screenTouchLayers(this.layout, webView?.rect ?? null);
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

  /** The mouse wheel at a point of the screen: the web view under it scrolls. */
  async wheel(point: ScreenPoint, deltaX: number, deltaY: number): Promise<void> {
    const target = touchTargetAt(this.#touchLayers(), point);
    if (target.kind !== 'web-view') return;
    await this.displayedWebView()?.input({
      kind: 'wheel',
      ...relativeTo(target.rect, point),
      deltaX,
      deltaY,
    });
  }

  /** Keys and text, in order, to the web view the app shows (the focused field in it takes them). */
  async sendKeys(inputs: readonly WebViewInput[]): Promise<void> {
    const webView = this.displayedWebView();
    if (webView !== null) await Promise.all(inputs.map((input) => webView.input(input)));
  }

  leaveApp(): void {
    if (this.#left) return;
    this.#left = true;
    this.#events.onAppLeft();
  }

  /** The whole screen as a person sees it: system bars, page frame and web view, or the launch screen. */
  async screenshot(): Promise<Buffer> {
    const webView = this.displayedWebView();
    const screen = this.composeScreen(webView ? await webView.capture() : null);
    collectScreenGarbage();
    return screen;
  }

  /** The web view the app's display shows, once the app's first frame is up. */
  displayedWebView(): DisplayedWebView | null {
    const controller = this.#firstFrame.shown ? this.#frame?.webView?.controller : undefined;
    return controller === undefined ? null : this.#asDisplayed(controller);
  }

  /**
   * The screen with these pixels of the web view in the safe area (none: the page frame shows there),
   * or the launch screen while it is held; at the device's pixels, or at another scale (a window's).
   */
  composeScreen(webViewPng: Buffer | null, deviceScaleFactor = this.profile.deviceScaleFactor): Buffer {
    const layout = this.layout;
    const frame = this.#frame;
    const clock = clockText(new Date());
    if (!this.#firstFrame.shown || frame === null) {
      return composeLaunchScreen({ layout, deviceScaleFactor, clock, textScale: this.#textScale });
    }
    const png = frame.webView ? webViewPng : null;
    return composeAppScreen({
      layout,
      deviceScaleFactor,
      pageFrameColour: frame.pageFrameColour ?? launchScreen.backgroundColour,
      statusBarColour: frame.theme.primaryDarkColour,
      navigationBarColour: 0xff000000,
      webView: png ? { png } : null,
      clock,
      textScale: this.#textScale,
      notificationIcons: this.notifications.icons,
    });
  }
}

/** A point of the screen in the coordinates of a rect on it */
function relativeTo(rect: { readonly x: number; readonly y: number }, point: ScreenPoint): ScreenPoint {
  return { x: point.x - rect.x, y: point.y - rect.y };
}
