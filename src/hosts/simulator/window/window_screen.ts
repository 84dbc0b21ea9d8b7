// The device's screen around the web view, as the window shows it: the compositor's system bars,
// cut-out, page frame or launch screen, drawn again soon after the device says it changed, and each
// minute for the status bar's clock. The window's size follows the screen's, at the window's scale
// (window_scale.ts), and it stays centred in the desktop's free area as the device turns.
import type { Protocol } from 'devtools-protocol';
import type { Device } from '../device/device.ts';
import { launchScreen, type Size } from '../device/device_profiles.ts';
import { composeAppScreen } from '../device/screen_compositor.ts';
import { clockText } from '../device/system_chrome.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { traceEnabled } from '../trace.ts';
import type { WindowBrowser } from './window_browser.ts';
import type { ScreenState, WindowPage } from './window_page_api.ts';
import { type Desktop, fittingScale } from './window_scale.ts';

/** How soon after a change the screen around the web view is drawn again, to take many changes at once */
const refreshDelayMs = 16;
/** The status bar's clock changes on its own, each minute: the window draws it again just after each turn. */
const msToNextMinute = () => 60_000 - (Date.now() % 60_000) + 50;

export class WindowScreen {
  readonly #device: Device;
  readonly #page: WindowPage;
  readonly #browser: WindowBrowser;
  /** The window's device pixels to a CSS pixel: the screen is composed at the pixels the window shows */
  readonly #pixelRatio: () => number;
  /** The scale asked for (--window-scale); without it, the screen is fitted to the desktop */
  readonly #chosenScale: number | undefined;
  /**
   * Runs after each drawing while the app is shown, with the window's device pixels to one of the
   * device's CSS pixels: the web view's frames follow the screen
   */
  readonly #afterDraw: (scale: number) => Promise<void>;
  /** The desktop the window is fitted to, once measured */
  #desktop: Desktop | undefined;
  /** Whether the window has come onto the screen: from then on it is kept centred there */
  #onScreen = false;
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
    sizing: {
      readonly pixelRatio: () => number;
      readonly chosenScale: number | undefined;
      readonly afterDraw: (scale: number) => Promise<void>;
    },
  ) {
    this.#device = device;
    this.#page = page;
    this.#browser = browser;
    this.#pixelRatio = sizing.pixelRatio;
    this.#chosenScale = sizing.chosenScale;
    this.#afterDraw = sizing.afterDraw;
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

  /** Measures the desktop's free area and the window's frame, which the screen is fitted to. */
  async measureDesktop(): Promise<void> {
    const { browser, windowId } = this.#browser;
    const [{ bounds }, inner, free] = await Promise.all([
      browser.connection.browser.send('Browser.getWindowBounds', { windowId }),
      this.#page.innerSize(),
      this.#page.freeArea(),
    ]);
    this.#desktop = {
      free,
      frame: {
        width: Math.max(0, (bounds.width ?? inner.width) - inner.width),
        height: Math.max(0, (bounds.height ?? inner.height) - inner.height),
      },
      pixelRatio: this.#pixelRatio(),
    };
  }

  /** The window's CSS pixels to one of the device's, for the screen as it is now laid out. */
  get scale(): number {
    if (this.#chosenScale !== undefined) return this.#chosenScale;
    return this.#desktop === undefined ? 1 : fittingScale(this.#device.layout, this.#desktop);
  }

  /**
   * Composes an app's screen nobody sees, while the launch screen is held: the app's first screen,
   * which ends the launch screen in the window, then takes the compositor's warm path.
   */
  warmUp(): void {
    const layout = this.#device.layout;
    composeAppScreen({
      layout,
      deviceScaleFactor: this.scale * this.#pixelRatio(),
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
    const scale = this.scale;
    const pixels = scale * this.#pixelRatio();
    const state: ScreenState = {
      width: layout.screen.width,
      height: layout.screen.height,
      safeArea: layout.safeArea,
      showsApp,
      title: device.title ?? 'Tolvanex',
      scale,
      chrome: device.composeScreen(null, pixels).toString('base64'),
      dialog: device.composeDialogLayer(pixels)?.toString('base64') ?? null,
      reportFrames: traceEnabled,
    };
    const key = JSON.stringify({ ...state, chrome: '' });
    if (key !== this.#lastKey || state.chrome !== this.#lastChrome) {
      this.#lastKey = key;
      this.#lastChrome = state.chrome;
      await this.#resize({
        width: Math.round(layout.screen.width * scale),
        height: Math.round(layout.screen.height * scale),
      });
      await this.#page.showScreen(state);
    }
    if (showsApp) await this.#afterDraw(pixels);
  }

  /**
   * The window's inside takes the screen's size: the browser's frame around it is measured, then
   * added. Once on the screen, the window is centred again at its new size (a turn, a new scale).
   */
  async #resize(size: Size): Promise<void> {
    const sizeKey = `${size.width}x${size.height}`;
    if (sizeKey === this.#sizedTo) return;
    const { browser, windowId } = this.#browser;
    const protocol = browser.connection.browser;
    const [{ bounds }, inner, free] = await Promise.all([
      protocol.send('Browser.getWindowBounds', { windowId }),
      this.#page.innerSize(),
      this.#onScreen ? this.#page.freeArea() : undefined,
    ]);
    const width = size.width + Math.max(0, (bounds.width ?? inner.width) - inner.width);
    const height = size.height + Math.max(0, (bounds.height ?? inner.height) - inner.height);
    if (width !== bounds.width || height !== bounds.height)
      await protocol.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width, height, ...(free === undefined ? {} : centredIn(free, width, height)) },
      });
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
    await protocol.send('Browser.setWindowBounds', {
      windowId,
      bounds: centredIn(free, bounds.width ?? 0, bounds.height ?? 0),
    });
    this.#onScreen = true;
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#refreshTimer);
    clearTimeout(this.#clock);
  }
}

/** Where a window of this size stands centred in the desktop's free area (its top left corner at least inside it). */
function centredIn(free: Protocol.DOM.Rect, width: number, height: number): { left: number; top: number } {
  const centred = (start: number, room: number, size: number) =>
    Math.round(start + Math.max(0, (room - size) / 2));
  return { left: centred(free.x, free.width, width), top: centred(free.y, free.height, height) };
}
