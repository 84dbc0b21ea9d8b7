// The phone the simulator plays: its screen and system bars (device_screen.ts), the launch screen,
// the app's one window (the UI binding, app_window.ts), the back action, rotation, the system text
// size, the on-screen keyboard and the web view's JavaScript dialogs over the app (window_overlays.ts),
// a finger on the screen (device_touches.ts).
import type { ReactElement } from 'react';
import { BackChain } from '../../../platform/back_chain.ts';
import type { UiBinding } from '../../../platform/ui_toolkit.ts';
import { AppWindow } from './app_window.ts';
import type { DeviceProfile, Orientation, ScreenLayout } from './device_profiles.ts';
import { screenLayout } from './device_profiles.ts';
import { composeDialogOnly, composeScreen, type ScreenState } from './device_screen.ts';
import { DeviceTouches } from './device_touches.ts';
import type { DisplayedWebView, PageDialog, WebViewInput } from './displayed_web_view.ts';
import { collectScreenGarbage } from './screen_memory.ts';
import { withSoftKeyboard } from './soft_keyboard.ts';
import { StatusNotifications } from './status_notifications.ts';
import { screenTouchLayers } from './touch_targets.ts';
import { WindowOverlays } from './window_overlays.ts';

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

export class Device {
  readonly profile: DeviceProfile;
  readonly #events: DeviceEvents;
  #orientation: Orientation = 'portrait';
  #textScale = 1;
  #left = false;
  /** The app's one window, and the UI the app runs in it */
  readonly #window: AppWindow;
  /** The keyboard and a dialog over the app's window */
  readonly #overlays = new WindowOverlays({
    onKeyboardChange: () => this.#window.relayOut(),
    onScreenChange: () => this.#events.onScreenChange?.(),
    onDialogAnswerFailure: (error) => this.#events.onDialogAnswerFailure?.(error),
    layout: () => this.layout,
    textScale: () => this.#textScale,
    appShown: () => this.#window.shown && !this.#left,
  });
  /** A finger on the screen, and the mouse wheel (device_touches.ts) */
  readonly touches = new DeviceTouches({
    // A dialog over the app takes every touch in the app's window: the web view under it gets none.
    touchLayers: () => {
      const webView = this.#window.shown && !this.#left ? this.#window.frame?.webView : undefined;
      return screenTouchLayers(this.layout, webView?.rect ?? null, this.#overlays.dialog !== undefined);
    },
    displayedWebView: () => this.displayedWebView(),
    dialogTouch: (phase, point) => this.#overlays.dialogTouch(phase, point),
    navigationBarTouched: () => this.#events.onNavigationBarTouched?.() ?? this.back(),
    sendKeys: (inputs) => this.sendKeys(inputs),
  });
  readonly #backChain = new BackChain({
    takenBySystem: () => {
      if (this.#left) return true;
      // The keyboard put away, or a dialog cancelled: the app does not hear of it.
      if (!this.#overlays.back()) return false;
      this.#events.onBackTakenBySystem?.();
      return true;
    },
    guard: () => (this.#window.shown ? this.#window.frame?.backGuard : null),
    onGuardFailure: (error) => this.#events.onBackGuardFailure(error),
    onPop: () => this.leaveApp(),
  });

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
    this.#window = new AppWindow({
      layout: () => this.#appLayout(),
      displayMetrics: () => {
        const { screen } = this.layout;
        return {
          deviceScaleFactor: profile.deviceScaleFactor,
          screenWidth: screen.width,
          screenHeight: screen.height,
          orientation: this.#orientation,
          textScale: this.#textScale,
        };
      },
      follow: (webView) => this.#overlays.follow(webView),
      asDisplayed,
      onUiFailure: (error) => events.onUiFailure(error),
      onChange: () => events.onScreenChange?.(),
    });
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
    return this.keyboardShown && this.#overlays.dialog === undefined ? withSoftKeyboard(layout) : layout;
  }

  /**
   * The on-screen keyboard is up: an editable element of the app's web view has focus, or, while a
   * dialog is up, its field was touched.
   */
  get keyboardShown(): boolean {
    return this.#overlays.keyboardShown;
  }

  /** The JavaScript dialog the device shows over the app, if any */
  get dialog(): PageDialog | undefined {
    return this.#overlays.dialog?.dialog;
  }

  /**
   * Answers the dialog shown, as its OK (with this text in a prompt's field, else the field's) or its
   * Cancel; resolves once the page has the answer.
   */
  answerDialog(accept: boolean, text?: string): Promise<void> {
    return this.#overlays.answerDialog(accept, text);
  }

  get orientation(): Orientation {
    return this.#orientation;
  }

  /** True once the app has drawn its first frame: the launch screen is gone. */
  get appFrameShown(): boolean {
    return this.#window.shown;
  }

  get title(): string | undefined {
    return this.#window.frame?.title;
  }

  ensureBinding(): UiBinding {
    return this.#window.binding;
  }

  runApp(root: ReactElement): void {
    this.#window.run(root);
  }

  /** Turns the device; resolves once the web view shown has its new size. */
  rotate(): Promise<void> {
    this.#orientation = this.#orientation === 'portrait' ? 'landscape' : 'portrait';
    this.#window.rebuild();
    this.#events.onScreenChange?.(); // the launch screen turns too
    return this.#window.webViewShown;
  }

  /** The system text size; resolves once the web view shown has it. */
  setTextScale(scale: number): Promise<void> {
    this.#textScale = scale;
    this.#window.rebuild();
    return this.#window.webViewShown;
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
   * Keys and text, in order, to the web view the app shows (the focused field in it takes them), or
   * to the dialog over it, whose prompt's field takes them.
   */
  async sendKeys(inputs: readonly WebViewInput[]): Promise<void> {
    if (this.#overlays.dialogKeys(inputs)) return;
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
    return this.#window.displayedWebView();
  }

  /**
   * The dialog over the app's window alone, for a window that lays it over the web view's pictures:
   * a PNG as large as the safe area, at `deviceScaleFactor` pixels to a CSS pixel; null with no dialog.
   */
  composeDialogLayer(deviceScaleFactor: number): Buffer | null {
    return composeDialogOnly(this.#screenState(), deviceScaleFactor);
  }

  /**
   * The screen with these pixels of the web view in the safe area (none: the page frame shows there),
   * or the launch screen while it is held; at the device's pixels, or at another scale (a window's).
   */
  composeScreen(webViewPng: Buffer | null, deviceScaleFactor = this.profile.deviceScaleFactor): Buffer {
    return composeScreen(this.#screenState(), webViewPng, deviceScaleFactor);
  }

  #screenState(): ScreenState {
    return {
      layout: this.layout,
      frame: this.#window.shown ? this.#window.frame : null,
      dialog: this.#overlays.dialog,
      textScale: this.#textScale,
      notificationIcons: this.notifications.icons,
    };
  }
}
