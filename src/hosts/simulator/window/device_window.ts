// The device window: the phone's screen on the desktop, live. The web view stays the headless engine
// the simulator always runs; the window only shows it. The window is an app window of Debian's
// browser (no address bar, no tabs) on a page of our own that loads nothing, driven over that
// browser's own debugging pipe (window_browser.ts): the compositor's screen is drawn there
// (window_screen.ts) with the engine's frames in the safe area (followed_web_view.ts), and the
// person's input in it goes to the device, which hands it on as a phone's screen and keys would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Device } from '../device/device.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { errorMessage } from '../error_message.ts';
import { trace } from '../trace.ts';
import type { WindowBackSource, WindowInput } from './device_window_input.ts';
import { FollowedWebView } from './followed_web_view.ts';
import {
  DeviceWindowError,
  findWindowBrowser,
  keepToWindowPage,
  offScreenPosition,
  startWindowBrowser,
  type WindowBrowser,
} from './window_browser.ts';
import { WindowPage } from './window_page.ts';
import type { WindowKeyBinding } from './window_page_source.ts';
import { WindowScreen } from './window_screen.ts';
import { XWindow } from './x_window.ts';

interface DeviceWindowEvents {
  /** A device action (back, or one of the keys'), with what the person used for it */
  onAction(action: string, source: WindowBackSource): void;
  /** The window is gone without the simulator asking: closed by the person (not failed) or crashed. */
  onClosed(failed: boolean, reason: string): void;
}

/** When the window composes a throwaway app screen, after it opened (window_screen.ts) */
const warmUpDelayMs = 1000;
/** How long a browser whose X window went may take to end, when it is ending */
const endingBrowserMs = 1000;

export class DeviceWindow {
  readonly #browser: WindowBrowser;
  readonly #device: Device;
  readonly #page: WindowPage;
  readonly #screen: WindowScreen;
  readonly #webView: FollowedWebView;
  readonly #events: DeviceWindowEvents;
  readonly #profileDir: string;
  /** The window's device pixels to one of its CSS pixels */
  #pixelRatio = 1;
  #closing = false;
  /** The window as the X server has it, where the display is X's */
  #xWindow: XWindow | undefined;

  private constructor(
    browser: WindowBrowser,
    device: Device,
    events: DeviceWindowEvents,
    profileDir: string,
    scale: number | undefined,
  ) {
    this.#browser = browser;
    this.#device = device;
    this.#page = new WindowPage(browser.page);
    this.#webView = new FollowedWebView(device, this.#page);
    this.#screen = new WindowScreen(device, this.#page, browser, {
      pixelRatio: () => this.#pixelRatio,
      chosenScale: scale,
      // The web view's frames are streamed at the pixels the window shows them at.
      afterDraw: (pixels) => this.#webView.follow(pixels),
    });
    this.#events = events;
    this.#profileDir = profileDir;
  }

  /**
   * Opens the window on the display in the environment and shows the device's screen in it; keys
   * are its own. scale: the window's pixels to one of the device's CSS pixels; without it, the
   * screen is shown at its size where it fits the desktop, and smaller where it does not.
   */
  static async open(
    device: Device,
    keys: readonly WindowKeyBinding[],
    events: DeviceWindowEvents,
    { executablePath = findWindowBrowser(), scale }: { executablePath?: string; scale?: number } = {},
  ): Promise<DeviceWindow> {
    const profileDir = mkdtempSync(join(tmpdir(), 'tolvanex-window-'));
    let browser: WindowBrowser | undefined;
    let window: DeviceWindow | undefined;
    try {
      browser = await startWindowBrowser(executablePath, profileDir, device.layout.screen, keys);
      window = new DeviceWindow(browser, device, events, profileDir, scale);
      await window.#setUp();
      return window;
    } catch (error) {
      await (window ?? browser?.browser)?.close();
      rmSync(profileDir, { recursive: true, force: true });
      throw error instanceof DeviceWindowError
        ? error
        : new DeviceWindowError(`the device window did not open: ${errorMessage(error)}`);
    }
  }

  get pid(): number | undefined {
    return this.#browser.browser.pid;
  }

  async #setUp(): Promise<void> {
    void this.#browser.browser.exited.then((exit) => {
      if (exit.expected || this.#closing) return;
      const failed = exit.signal !== null || (exit.code !== 0 && exit.code !== null);
      this.#events.onClosed(
        failed,
        failed
          ? `the device window's browser ended (${exit.signal ?? `status ${exit.code}`})`
          : 'the device window was closed',
      );
    });
    await Promise.all([
      keepToWindowPage(this.#browser),
      this.#page.start({
        onInput: (input) => this.#onInput(input),
        // Should the window's page load again, it is drawn again, with a fresh stream of frames.
        onLoaded: () => {
          this.#screen.forget();
          this.#webView.restart();
          this.#screen.refresh();
        },
      }),
    ]);
    this.#pixelRatio = (await this.#page.scale()) || 1;
    await this.#screen.measureDesktop();
    // The window opens off the screen and comes onto it once it shows the launch screen, with no
    // background of its own on X: a person sees no frame of the browser's own before the launch screen.
    await this.#screen.draw();
    await this.#page.presented();
    const display = process.env.DISPLAY;
    if (display) {
      this.#xWindow = await XWindow.find(display, offScreenPosition).catch((error: unknown) => {
        trace('x-window', errorMessage(error));
        return undefined;
      });
      // Destroyed by another client, the window is gone as if closed; its browser would not tell. A
      // browser that ends loses its windows too: its end is told (by its exit, above), not this.
      this.#xWindow?.onDestroyed(() => {
        const ended = this.#browser.browser.exited.then(() => true);
        const stillRunning = new Promise<boolean>((resolve) => setTimeout(resolve, endingBrowserMs, false));
        void Promise.race([ended, stillRunning]).then((browserEnded) => {
          if (!browserEnded && !this.#closing)
            this.#events.onClosed(false, "the device window's X window was destroyed");
        });
      });
    }
    await this.#screen.moveOnScreen();
    await this.#page.presented();
    // Inside the launch hold, which the app starts once this returns
    setTimeout(() => {
      if (!this.#closing) this.#screen.warmUp();
    }, warmUpDelayMs).unref();
  }

  /** The screen around the web view changed (layout, bars, title, the launch screen): draws it again soon. */
  refresh(): void {
    this.#screen.refresh();
  }

  #onInput(input: WindowInput): void {
    switch (input.kind) {
      case 'back':
        this.#events.onAction('back', input.source ?? 'key');
        return;
      case 'action':
        this.#events.onAction(input.action, 'key');
        return;
      case 'drawn':
        trace('window-frame', input.at.toFixed(3));
        return;
      // The person's input takes the device's way, as the controls on stdin do.
      case 'touch':
        void this.#device.touches.touch(input.phase, input).catch(ignoreGone);
        return;
      case 'wheel':
        void this.#device.touches.wheel(input, input.deltaX, input.deltaY).catch(ignoreGone);
        return;
      default:
        void this.#device.sendKeys([input]).catch(ignoreGone);
    }
  }

  /** Closes the window and its browser, and removes the browser's throwaway profile. */
  async close(): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    this.#xWindow?.close();
    this.#screen.close();
    await this.#webView.stop();
    await this.#browser.browser.close();
    rmSync(this.#profileDir, { recursive: true, force: true });
  }
}
