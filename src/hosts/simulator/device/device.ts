// The phone the simulator plays: its screen and system bars, the launch screen, the app's one
// window (the UI binding), the back action, rotation and the system text size.
import type { ReactElement } from 'react';
import { cloneElement } from 'react';
import type { UiBinding } from '../../../platform/ui_toolkit.ts';
import type { DeviceProfile, Orientation, ScreenLayout } from './device_profiles.ts';
import { launchScreen, screenLayout } from './device_profiles.ts';
import type { DisplayedWebView } from './displayed_web_view.ts';
import { layOutFrame, type UiContainer, type UiEnvironment, type UiFrame } from './host_views.ts';
import { createRenderRoot, type RenderRoot } from './renderer.ts';
import { warmUpRenderer } from './renderer_warm_up.tsx';
import { composeAppScreen, composeLaunchScreen } from './screen_compositor.ts';
import { clockText } from './system_chrome.ts';

export interface DeviceEvents {
  /** The back action went through to the system from the app's only page: the app is left. */
  onAppLeft(): void;
  /** The app's UI could not be built; a phone would end the app. */
  onUiFailure(error: unknown): void;
  /** The back guard failed to answer: the page is kept, and the device says why. */
  onBackGuardFailure(error: unknown): void;
  /** What the screen shows around the web view changed: layout, bars, title, or the launch screen's end. */
  onScreenChange?(): void;
}

export class Device {
  readonly profile: DeviceProfile;
  readonly #events: DeviceEvents;
  readonly #asDisplayed: (controller: unknown) => DisplayedWebView | null;
  #orientation: Orientation = 'portrait';
  #textScale = 1;
  #firstFrameDeferred = false;
  #appFrameShown = false;
  #root: ReactElement | undefined;
  #renderRoot: RenderRoot | undefined;
  readonly #container: UiContainer & { onCommit: () => void };
  #frame: UiFrame | null = null;
  #backActions: Promise<void> = Promise.resolve();
  #left = false;
  #binding: UiBinding | undefined;

  constructor(
    profile: DeviceProfile,
    events: DeviceEvents,
    asDisplayed: (controller: unknown) => DisplayedWebView | null,
  ) {
    this.profile = profile;
    this.#events = events;
    this.#asDisplayed = asDisplayed;
    this.#container = { root: null, onCommit: () => this.#onCommit() };
  }

  get layout(): ScreenLayout {
    return screenLayout(this.profile, this.#orientation);
  }

  get orientation(): Orientation {
    return this.#orientation;
  }

  /** True once the app has drawn its first frame: the launch screen is gone. */
  get appFrameShown(): boolean {
    return this.#appFrameShown;
  }

  get title(): string | undefined {
    return this.#frame?.title;
  }

  ensureBinding(): UiBinding {
    this.#binding ??= {
      deferFirstFrame: () => {
        if (this.#appFrameShown) return;
        this.#firstFrameDeferred = true;
        // The launch screen's hold is idle time: the renderer is warmed in it, in a turn of its own so
        // that the hold's timer starts first (renderer_warm_up.tsx).
        setTimeout(() => {
          if (this.#root === undefined) warmUpRenderer(this.#environment());
        }, 0);
      },
      allowFirstFrame: () => {
        this.#firstFrameDeferred = false;
        this.#present();
      },
    };
    return this.#binding;
  }

  runApp(root: ReactElement): void {
    if (this.#root !== undefined)
      throw new Error('the app is already running: run-app installs one root per process');
    this.#root = root;
    this.#renderRoot = createRenderRoot(this.#container, (error) => this.#events.onUiFailure(error));
    this.#renderRoot.render(root);
  }

  #environment(): UiEnvironment {
    const { screen, safeArea } = this.layout;
    return {
      screen,
      systemInsets: {
        left: safeArea.x,
        top: safeArea.y,
        right: screen.width - safeArea.x - safeArea.width,
        bottom: screen.height - safeArea.y - safeArea.height,
      },
    };
  }

  #onCommit(): void {
    this.#frame = layOutFrame(this.#container, this.#environment());
    const webView = this.#frame?.webView;
    if (webView) {
      const displayed = this.#asDisplayed(webView.controller);
      const { screen } = this.layout;
      displayed?.showIn({
        width: webView.rect.width,
        height: webView.rect.height,
        deviceScaleFactor: this.profile.deviceScaleFactor,
        screenWidth: screen.width,
        screenHeight: screen.height,
        orientation: this.#orientation,
        textScale: this.#textScale,
      });
    }
    this.#present();
  }

  #present(): void {
    if (!this.#firstFrameDeferred && this.#frame !== null) this.#appFrameShown = true;
    this.#events.onScreenChange?.();
  }

  /** Rebuilds the whole UI from its root, as the toolkit does when the screen's metrics change. */
  #rebuild(): void {
    if (this.#root === undefined || this.#renderRoot === undefined) return;
    // A new element with the same props: every component builds again, and every state is kept.
    this.#renderRoot.render(cloneElement(this.#root));
  }

  rotate(): void {
    this.#orientation = this.#orientation === 'portrait' ? 'landscape' : 'portrait';
    this.#rebuild();
    this.#events.onScreenChange?.(); // the launch screen turns too
  }

  setTextScale(scale: number): void {
    this.#textScale = scale;
    this.#rebuild();
  }

  /**
   * The system back action. Each one is handled after the one before it, from the page history as
   * it then stands; a back action that reaches the system from the only page leaves the app.
   */
  back(): Promise<void> {
    this.#backActions = this.#backActions.then(async () => {
      if (this.#left) return;
      const guard = this.#appFrameShown ? this.#frame?.backGuard : null;
      let pop = true;
      if (guard) {
        try {
          pop = await guard();
        } catch (error) {
          // A guard that fails keeps the page: losing the app to a fault would be worse.
          this.#events.onBackGuardFailure(error);
          pop = false;
        }
      }
      if (pop) this.leaveApp();
    });
    return this.#backActions;
  }

  leaveApp(): void {
    if (this.#left) return;
    this.#left = true;
    this.#events.onAppLeft();
  }

  /** The whole screen as a person sees it: system bars, page frame and web view, or the launch screen. */
  async screenshot(): Promise<Buffer> {
    const webView = this.displayedWebView();
    return this.composeScreen(webView ? await webView.capture() : null);
  }

  /** The web view the app's display shows, once the app's first frame is up. */
  displayedWebView(): DisplayedWebView | null {
    const controller = this.#appFrameShown ? this.#frame?.webView?.controller : undefined;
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
    if (!this.#appFrameShown || frame === null) {
      return composeLaunchScreen({ layout, deviceScaleFactor, clock });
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
    });
  }
}
