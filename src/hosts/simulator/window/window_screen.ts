// The device's screen around the web view, as the window shows it: the compositor's system bars,
// cut-out, page frame or launch screen, drawn again soon after the device says it changed, and each
// minute for the status bar's clock. The window's size follows the screen's.
import type { Device } from '../device/device.ts';
import { launchScreen, type Size } from '../device/device_profiles.ts';
import { composeAppScreen } from '../device/screen_compositor.ts';
import { clockText } from '../device/system_chrome.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { traceEnabled } from '../trace.ts';
import type { WindowBrowser } from './window_browser.ts';
import type { ScreenState, WindowPage } from './window_page_api.ts';

/** How soon after a change the screen around the web view is drawn again, to take many changes at once */
const refreshDelayMs = 16;
/** The status bar's clock changes on its own, each minute: the window draws it again just after each turn. */
const msToNextMinute = () => 60_000 - (Date.now() % 60_000) + 50;

export class WindowScreen {
  readonly #device: Device;
  readonly #page: WindowPage;
  readonly #browser: WindowBrowser;
  /** The window's device pixels to a CSS pixel: the screen is composed at the pixels the window shows */
  readonly #scale: () => number;
  /** Runs after each drawing while the app is shown: the web view's frames follow the screen */
  readonly #afterDraw: () => Promise<void>;
  #refreshTimer: NodeJS.Timeout | undefined;
  #clock: NodeJS.Timeout | undefined;
  /** What was last drawn: the state without its pixels, and the pixels ('' to draw again whatever comes) */
  #lastKey = '';
  #lastChrome = '';
  /** The size the window's inside was given last ('' before the first) */
  #sizedTo = '';
  /** Whether the app's screen was drawn (or is being drawn): the launch screen is gone from the window */
  #drewApp = false;
  #closed = false;

  constructor(
    device: Device,
    page: WindowPage,
    browser: WindowBrowser,
    scale: () => number,
    afterDraw: () => Promise<void>,
  ) {
    this.#device = device;
    this.#page = page;
    this.#browser = browser;
    this.#scale = scale;
    this.#afterDraw = afterDraw;
    this.#tickClock();
  }

  #tickClock(): void {
    this.#clock = setTimeout(() => {
      this.refresh();
      this.#tickClock();
    }, msToNextMinute());
    this.#clock.unref();
  }

  /**
   * The screen changed (layout, bars, title, the launch screen): draws it again soon. The launch
   * screen's end is drawn at once: it is shown for the hold, and not longer.
   */
  refresh(): void {
    if (this.#closed) return;
    const launchEnded = this.#device.appFrameShown && !this.#drewApp;
    if (this.#refreshTimer !== undefined && !launchEnded) return;
    clearTimeout(this.#refreshTimer);
    this.#refreshTimer = setTimeout(
      () => {
        this.#refreshTimer = undefined;
        void this.draw().catch(ignoreGone);
      },
      launchEnded ? 0 : refreshDelayMs,
    );
  }

  /** The window's page lost what it showed (it loaded again): the next drawing is a whole one. */
  forget(): void {
    this.#lastKey = '';
    this.#lastChrome = '';
    this.#sizedTo = '';
  }

  /**
   * Composes an app's screen nobody sees, while the launch screen is held: the app's first screen,
   * which ends the launch screen in the window, then takes the compositor's warm path.
   */
  warmUp(): void {
    const layout = this.#device.layout;
    composeAppScreen({
      layout,
      deviceScaleFactor: this.#scale(),
      pageFrameColour: launchScreen.backgroundColour,
      statusBarColour: launchScreen.statusBarColour,
      navigationBarColour: 0xff000000,
      webView: null,
      clock: clockText(new Date()),
    }).toString('base64');
  }

  async draw(): Promise<void> {
    const device = this.#device;
    const layout = device.layout;
    const showsApp = device.appFrameShown;
    this.#drewApp ||= showsApp;
    const state: ScreenState = {
      width: layout.screen.width,
      height: layout.screen.height,
      safeArea: layout.safeArea,
      showsApp,
      title: device.title ?? 'Tolvanex',
      chrome: device.composeScreen(null, this.#scale()).toString('base64'),
      reportFrames: traceEnabled,
    };
    const key = JSON.stringify({ ...state, chrome: '' });
    if (key !== this.#lastKey || state.chrome !== this.#lastChrome) {
      this.#lastKey = key;
      this.#lastChrome = state.chrome;
      await this.#resize(layout.screen);
      await this.#page.showScreen(state);
    }
    if (showsApp) await this.#afterDraw();
  }

  /** The window's inside takes the screen's size: the browser's frame around it is measured, then added. */
  async #resize(size: Size): Promise<void> {
    const sizeKey = `${size.width}x${size.height}`;
    if (sizeKey === this.#sizedTo) return;
    const { browser, windowId } = this.#browser;
    const protocol = browser.connection.browser;
    const { bounds } = await protocol.send('Browser.getWindowBounds', { windowId });
    const inner = await this.#page.innerSize();
    const width = size.width + Math.max(0, (bounds.width ?? inner.width) - inner.width);
    const height = size.height + Math.max(0, (bounds.height ?? inner.height) - inner.height);
    if (width !== bounds.width || height !== bounds.height)
      await protocol.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    this.#sizedTo = sizeKey;
  }

  /** The window opened off the screen (window_browser.ts): it comes onto it, centred in the screen's free area. */
  async moveOnScreen(): Promise<void> {
    const { browser, windowId } = this.#browser;
    const protocol = browser.connection.browser;
    const [{ bounds }, free] = await Promise.all([
      protocol.send('Browser.getWindowBounds', { windowId }),
      this.#page.freeArea(),
    ]);
    const centred = (start: number, room: number, size = 0) =>
      Math.round(start + Math.max(0, (room - size) / 2));
    await protocol.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: centred(free.x, free.width, bounds.width),
        top: centred(free.y, free.height, bounds.height),
      },
    });
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#refreshTimer);
    clearTimeout(this.#clock);
  }
}
