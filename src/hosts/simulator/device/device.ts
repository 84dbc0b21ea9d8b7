// The phone the simulator plays: its screen and system bars, the launch screen, the app's one
// window (the UI binding), the back action, rotation, the system text size, the on-screen keyboard,
// and the web view's JavaScript dialogs over the app.
import { setTimeout as delay } from 'node:timers/promises';
import type { ReactElement } from 'react';
import { cloneElement } from 'react';
import { BackChain } from '../../../platform/back_chain.ts';
import { FirstFrame } from '../../../platform/first_frame.ts';
import type { UiBinding } from '../../../platform/ui_toolkit.ts';
import { DeviceDialog, DialogError } from './device_dialog.ts';
import type { DeviceProfile, Orientation, ScreenLayout } from './device_profiles.ts';
import { launchScreen, screenLayout } from './device_profiles.ts';
import type { DialogPlace } from './dialog_card.ts';
import type { DisplayedWebView, EditingEvent, PageDialog, WebViewInput } from './displayed_web_view.ts';
import { layOutFrame, type UiEnvironment, type UiFrame } from './frame_layout.ts';
import type { UiContainer } from './host_views.ts';
import { softKeyInput } from './key_presses.ts';
import { createRenderRoot, type RenderRoot } from './renderer.ts';
import { warmUpRenderer } from './renderer_warm_up.tsx';
import { composeAppScreen, composeDialogLayer, composeLaunchScreen } from './screen_compositor.ts';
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
  /** What the screen shows around the web view changed: layout, bars, title, the launch screen's end, a dialog. */
  onScreenChange?(): void;
  /**
   * The navigation bar was touched: the system back action, which the device's owner hands back
   * (to tell of it as the navigation bar's); without this, the device takes it itself.
   */
  onNavigationBarTouched?(): Promise<void>;
  /**
   * A back action went no further than the system: it put the keyboard away, or cancelled a dialog.
   * The app heard nothing of it.
   */
  onBackTakenBySystem?(): void;
  /** A dialog's answer did not reach the page. */
  onDialogAnswerFailure?(error: unknown): void;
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
      const dialog = this.#dialog;
      if (this.keyboardShown) {
        // The first back only puts the keyboard away: the app does not hear of it.
        if (dialog) this.#dialogTyping = false;
        else this.#keyboardPutAway = true;
        this.#relayOut();
      } else if (dialog) {
        // Back cancels a dialog, as the system's back cancels the window on top.
        this.#answer(dialog, false);
      } else {
        return false;
      }
      this.#events.onBackTakenBySystem?.();
      return true;
    },
    guard: () => (this.#firstFrame.shown ? this.#frame?.backGuard : null),
    onGuardFailure: (error) => this.#events.onBackGuardFailure(error),
    onPop: () => this.leaveApp(),
  });
  #left = false;
  /** The displayed web view whose editing the keyboard and whose dialogs the screen follow, and how to stop */
  #editingWatch: { readonly webView: DisplayedWebView; readonly stop: () => void } | undefined;
  /** The JavaScript dialog shown over the app, while the page waits on it */
  #dialog: DeviceDialog | undefined;
  /** The keyboard is up for the dialog's field (its field was touched) */
  #dialogTyping = false;
  /** Settles once the dialog's last answer has reached the page */
  #dialogAnswered: Promise<void> = Promise.resolve();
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

  /**
   * The app's window: it ends above the keyboard while the keyboard is the page's. One that is up
   * for a dialog's field moves the dialog, whose window it serves, and leaves the app's as it was.
   */
  #appLayout(): ScreenLayout {
    const layout = screenLayout(this.profile, this.#orientation);
    return this.keyboardShown && this.#dialog === undefined ? withSoftKeyboard(layout) : layout;
  }

  /**
   * The on-screen keyboard is up: an editable element of the app's web view has focus, or, while a
   * dialog is up, its field was touched.
   */
  get keyboardShown(): boolean {
    if (!this.#firstFrame.shown || this.#left) return false;
    return this.#dialog ? this.#dialogTyping : this.#editing && !this.#keyboardPutAway;
  }

  /** The JavaScript dialog the device shows over the app, if any */
  get dialog(): PageDialog | undefined {
    return this.#dialog?.dialog;
  }

  /**
   * Answers the dialog shown, as its OK (with this text in a prompt's field, else the field's) or its
   * Cancel; resolves once the page has the answer.
   */
  answerDialog(accept: boolean, text?: string): Promise<void> {
    const dialog = this.#dialog;
    if (dialog === undefined) return Promise.reject(new DialogError('no dialog is open'));
    return this.#track(dialog.answer(accept, text));
  }

  /** An answer on its way: a touch or a key that sent it is done once it has reached the page. */
  #track(answer: Promise<void>): Promise<void> {
    this.#dialogAnswered = answer.catch(() => {});
    return answer;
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
    const { screen: whole, safeArea, keyboard } = this.#appLayout();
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
    this.#dialog = undefined;
    this.#dialogTyping = false;
    if (webView) {
      const stopEditing = webView.onEditing((event) => this.#setEditing(event));
      const stopDialogs = webView.onDialog((dialog) => this.#showDialog(webView, dialog));
      this.#editingWatch = {
        webView,
        stop: () => {
          stopEditing();
          stopDialogs();
        },
      };
    }
    return wasShown;
  }

  /** The web view's page opened a dialog, or its dialog closed. */
  #showDialog(webView: DisplayedWebView, dialog: PageDialog | null): void {
    const shown = this.#dialog;
    if (dialog === null || shown?.dialog !== dialog) this.#closeDialog(shown);
    if (dialog === null || shown?.dialog === dialog) return;
    const wasShown = this.keyboardShown;
    // The page's field loses the window's focus to the dialog: its keyboard goes, and stays away after.
    if (this.#editing) this.#keyboardPutAway = true;
    this.#dialogTyping = false;
    const opened: DeviceDialog = new DeviceDialog(dialog, {
      answer: (answer) => this.#track(webView.answerDialog(answer)),
      place: () => this.#dialogPlace(),
      onChange: () => this.#events.onScreenChange?.(),
      onFieldTouched: () => {
        if (this.#dialog !== opened || this.#dialogTyping) return;
        this.#dialogTyping = true;
        this.#relayOut();
      },
      onAnswered: () => this.#closeDialog(opened),
      onAnswerFailure: (error) => this.#events.onDialogAnswerFailure?.(error),
    });
    this.#dialog = opened;
    if (this.keyboardShown !== wasShown) this.#relayOut();
    else this.#events.onScreenChange?.();
  }

  #closeDialog(dialog: DeviceDialog | undefined): void {
    if (dialog === undefined || this.#dialog !== dialog) return;
    const wasShown = this.keyboardShown;
    this.#dialog = undefined;
    this.#dialogTyping = false;
    if (this.keyboardShown !== wasShown) this.#relayOut();
    else this.#events.onScreenChange?.();
  }

  #answer(dialog: DeviceDialog, accept: boolean): void {
    dialog.answer(accept).catch((error: unknown) => this.#events.onDialogAnswerFailure?.(error));
  }

  /** The dialog stands in the app's window, above the keyboard while that is up */
  #dialogPlace(): DialogPlace {
    const { safeArea, screen } = this.layout;
    return {
      window: safeArea,
      screenWidth: screen.width,
      screenHeight: screen.height,
      textScale: this.#textScale,
    };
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
    if (touching?.target.kind === 'dialog') return this.#dialogTouch(phase, point);
    if (touching?.webView === undefined || touching.target.kind !== 'web-view') return Promise.resolve();
    return touching.webView.input({ kind: 'touch', phase, ...relativeTo(touching.target.rect, point) });
  }

  async #touchDown(point: ScreenPoint): Promise<void> {
    // One finger at a time: a gesture whose end never came (a window that lost its pointer) ends first.
    const unfinished = this.#touching === undefined ? undefined : this.touch('cancel', point);
    const target = touchTargetAt(this.#touchLayers(), point);
    const webView = target.kind === 'web-view' ? this.displayedWebView() : null;
    this.#touching = webView ? { target, webView } : { target };
    // A touch of the page or a dialog is handed on in this turn, before anything waits: the step
    // after it (a tap's end, whose report can come in the same turn) must not overtake it.
    const started =
      target.kind === 'web-view'
        ? webView?.input({ kind: 'touch', phase: 'start', ...relativeTo(target.rect, point) })
        : target.kind === 'dialog'
          ? this.#dialogTouch('start', point)
          : undefined;
    await unfinished;
    await started;
    switch (target.kind) {
      case 'navigation-bar':
        await (this.#events.onNavigationBarTouched?.() ?? this.back());
        return;
      case 'keyboard-key':
        await this.sendKeys(softKeyInput(target.input));
        return;
      case 'web-view':
      case 'dialog':
      case 'nothing':
        return;
    }
  }

  /** A finger on the dialog, in the screen's points; a step that answers it is done once the page has the answer. */
  async #dialogTouch(phase: TouchPhase, point: ScreenPoint): Promise<void> {
    const answered = this.#dialogAnswered;
    this.#dialog?.input({ kind: 'touch', phase, ...point });
    if (this.#dialogAnswered !== answered) await this.#dialogAnswered;
  }

  /**
   * What a finger can touch on the screen as it stands, topmost first. A dialog over the app takes
   * every touch in the app's window: the web view under it gets none.
   */
  #touchLayers() {
    const webView = this.#firstFrame.shown && !this.#left ? this.#frame?.webView : undefined;
    return screenTouchLayers(this.layout, webView?.rect ?? null, this.#dialog !== undefined);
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
    const target = touchTargetAt(this.#touchLayers(), point);
    if (target.kind !== 'web-view') return;
    await this.displayedWebView()?.input({
      kind: 'wheel',
      ...relativeTo(target.rect, point),
      deltaX,
      deltaY,
    });
  }

  /**
   * Keys and text, in order, to the web view the app shows (the focused field in it takes them), or
   * to the dialog over it, whose prompt's field takes them.
   */
  async sendKeys(inputs: readonly WebViewInput[]): Promise<void> {
    const dialog = this.#dialog;
    if (dialog !== undefined) {
      for (const input of inputs) dialog.input(input);
      return;
    }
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
   * The dialog over the app's window alone, for a window that lays it over the web view's pictures:
   * a PNG as large as the safe area, at `deviceScaleFactor` pixels to a CSS pixel; null with no dialog.
   */
  composeDialogLayer(deviceScaleFactor: number): Buffer | null {
    const dialog = this.#dialog;
    if (dialog === undefined || !this.#firstFrame.shown) return null;
    return composeDialogLayer(
      this.layout,
      { layout: dialog.layout(), field: dialog.field, pressed: dialog.pressed },
      deviceScaleFactor,
    );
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
    const dialog = this.#dialog;
    return composeAppScreen({
      dialog: dialog ? { layout: dialog.layout(), field: dialog.field, pressed: dialog.pressed } : null,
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
