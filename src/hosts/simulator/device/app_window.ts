// The app's one window on the device: the UI binding the app runs in (its first frame held while the
// launch screen is), the tree the renderer commits, laid out in the window the system gives it, and
// the web view display shown at the size the layout gives it.
import type { ReactElement } from 'react';
import { cloneElement } from 'react';
import { FirstFrame } from '../../../platform/first_frame.ts';
import type { UiBinding } from '../../../platform/ui_toolkit.ts';
import type { ScreenLayout } from './device_profiles.ts';
import type { DisplayedWebView, PageMetrics } from './displayed_web_view.ts';
import { layOutFrame, type UiEnvironment, type UiFrame } from './frame_layout.ts';
import type { UiContainer } from './host_views.ts';
import { createRenderRoot, type RenderRoot } from './renderer.ts';
import { warmUpRenderer } from './renderer_warm_up.tsx';

/** What the window has from the device it is on */
interface WindowSystem {
  /** Where the app's window stands on the screen now */
  readonly layout: () => ScreenLayout;
  /** What the display shows its web view with, but for its size */
  readonly displayMetrics: () => Omit<PageMetrics, 'width' | 'height'>;
  /** The display shows this web view: true when taking it (another than before) put the keyboard away */
  readonly follow: (webView: DisplayedWebView | null) => boolean;
  readonly asDisplayed: (controller: unknown) => DisplayedWebView | null;
  readonly onUiFailure: (error: unknown) => void;
  /** What the window shows changed: its frame, the launch screen's end */
  readonly onChange: () => void;
}

export class AppWindow {
  readonly #system: WindowSystem;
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
  /** Settles once the web view the display shows has the metrics of the last layout */
  #webViewShown: Promise<void> = Promise.resolve();

  constructor(system: WindowSystem) {
    this.#system = system;
    this.#container = { root: null, onCommit: () => this.#onCommit() };
  }

  get binding(): UiBinding {
    return this.#firstFrame.binding;
  }

  /** True once the app has drawn its first frame: the launch screen is gone. */
  get shown(): boolean {
    return this.#firstFrame.shown;
  }

  /** The frame last committed, laid out */
  get frame(): UiFrame | null {
    return this.#frame;
  }

  /** Settles once the web view the display shows has the metrics of the last layout */
  get webViewShown(): Promise<void> {
    return this.#webViewShown;
  }

  run(root: ReactElement): void {
    this.#firstFrame.installRoot(root);
    this.#renderRoot = createRenderRoot(this.#container, (error) => this.#system.onUiFailure(error));
    this.#renderRoot.render(root);
  }

  /** The web view the app's display shows, once the app's first frame is up. */
  displayedWebView(): DisplayedWebView | null {
    const controller = this.#firstFrame.shown ? this.#frame?.webView?.controller : undefined;
    return controller === undefined ? null : this.#system.asDisplayed(controller);
  }

  /**
   * The window changed size (the keyboard came or went): the frame is laid out again and the web
   * view shown at its new size, with no rebuild, as a window resized by the system is.
   */
  relayOut(): void {
    if (this.#container.root !== null) this.#onCommit();
    else this.#system.onChange();
  }

  /** Rebuilds the whole UI from its root, as the toolkit does when the screen's metrics change. */
  rebuild(): void {
    const root = this.#firstFrame.root;
    if (root === undefined || this.#renderRoot === undefined) return;
    // A new element with the same props: every component builds again, and every state is kept.
    this.#renderRoot.render(cloneElement(root));
  }

  #environment(): UiEnvironment {
    const { screen: whole, safeArea, keyboard } = this.#system.layout();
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
    const displayed = webView ? this.#system.asDisplayed(webView.controller) : null;
    // A display showing another web view than before drops a keyboard the old one had up.
    if (this.#system.follow(displayed)) this.#frame = layOutFrame(this.#container, this.#environment());
    if (webView) {
      const { width, height } = webView.rect;
      const shown = displayed?.showIn({ width, height, ...this.#system.displayMetrics() });
      if (shown !== undefined) this.#webViewShown = shown;
    }
    this.#present();
  }

  #present(): void {
    if (this.#firstFrame.allowed && this.#frame !== null) this.#firstFrame.markShown();
    this.#system.onChange();
  }
}
