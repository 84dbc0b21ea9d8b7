// The device window: the phone's screen on the desktop, live. The web view stays the headless engine
// the simulator always runs; the window only shows it. The window is an app window of Debian's
// browser (no address bar, no tabs) on a page of our own that loads nothing, driven over that
// browser's own debugging pipe: the compositor's screen is drawn there with the engine's frames in
// the safe area, and the person's input in it goes back to the engine as input events.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { Device } from '../device/device.ts';
import type { Size } from '../device/device_profiles.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { chromiumEnvironment, isExecutable, quietBrowserArgs } from '../engine/chromium_command_line.ts';
import { ChromiumEngine } from '../engine/chromium_engine.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { trace, traceEnabled } from '../trace.ts';
import { SimulatorWebView } from '../web_view/simulator_web_view.ts';
import {
  keyEvent,
  parseWindowInput,
  touchEvent,
  type WindowInput,
  wheelEvent,
} from './device_window_input.ts';
import { windowApi, windowInputBinding, windowPageUrl } from './device_window_page.ts';

export class DeviceWindowError extends Error {
  override name = 'DeviceWindowError';
}

/** Debian's browser binary, run directly: its launcher script would hand it Google API keys. */
const windowBrowserBinaries = ['/usr/lib/chromium/chromium', '/usr/bin/chromium'];

export function findWindowBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TOLVANEX_WINDOW_BROWSER;
  const candidates = configured ? [configured] : windowBrowserBinaries;
  const found = candidates.find(isExecutable);
  if (found !== undefined) return found;
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  throw new DeviceWindowError(
    configured
      ? `TOLVANEX_WINDOW_BROWSER is set to ${configured}, which is not an executable file`
      : `the device window needs Debian's browser: ${sudo}apt-get install -y chromium  (or run with --headless)`,
  );
}

/**
 * The window's browser shows one page of ours and must send nothing: every host name it could look
 * up resolves nowhere, and its own services are off. It keeps a throwaway profile of its own.
 */
export function windowBrowserArgs(profileDir: string, size: Size): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    `--app=${windowPageUrl}`,
    `--window-size=${size.width},${size.height}`,
    '--class=Tolvanex',
    '--host-resolver-rules=MAP * ~NOTFOUND',
    ...quietBrowserArgs,
    '--noerrdialogs',
    '--hide-crash-restore-bubble',
    '--disable-extensions',
    '--safebrowsing-disable-auto-update',
    '--disable-search-engine-choice-screen',
    '--variations-server-url=data:,',
    '--password-store=basic',
    '--use-mock-keychain',
    '--disable-features=Translate,MediaRouter,OptimizationHints,OptimizationHintsFetching,OptimizationGuideModelDownloading,AutofillServerCommunication,SafeBrowsing,ChromeSignin,CertificateTransparencyComponentUpdater',
  ];
  // Chromium's sandbox cannot start as root; without the test type, the browser would lay a warning
  // about that over the phone's screen.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return args;
}

export interface DeviceWindowEvents {
  onBack(): void;
  onRotate(): void;
  onScreenshot(): void;
  /** The window is gone without the simulator asking: closed by the person (not failed) or crashed. */
  onClosed(failed: boolean, reason: string): void;
}

interface _ScreenState {
  readonly width: number;
  readonly height: number;
  readonly safeArea: Protocol.DOM.Rect;
  readonly navigationBar: Protocol.DOM.Rect;
  readonly showsApp: boolean;
  readonly title: string;
  readonly chrome: string;
  readonly reportFrames: boolean;
}

/** How soon after a change the screen around the web view is drawn again, to take many changes at once */
const refreshDelayMs = 16;
/** The status bar's clock changes on its own, each minute: the window draws it again just after each turn. */
const msToNextMinute = () => 60_000 - (Date.now() % 60_000) + 50;

export class DeviceWindow {
  readonly #browser: ChromiumEngine;
  readonly #page: CdpSession;
  readonly #targetId: string;
  readonly #device: Device;
  readonly #events: DeviceWindowEvents;
  readonly #profileDir: string;
  readonly #windowId: number;
  #scale = 1;
  #refreshTimer: NodeJS.Timeout | undefined;
  #clock: NodeJS.Timeout | undefined;
  #lastChrome = '';
  #lastScreenKey = '';
  /** The web view's page the window follows, and the size its frames are streamed at ('' before the first) */
  #webView: { readonly session: CdpSession; readonly stop: () => void; screencastKey: string } | undefined;
  #attaching = false;
  #frameInFlight = false;
  #pendingFrame: Protocol.Page.ScreencastFrameEvent | undefined;
  #closing = false;

  private constructor(
    browser: ChromiumEngine,
    { page, targetId }: { page: CdpSession; targetId: string },
    windowId: number,
    device: Device,
    events: DeviceWindowEvents,
    profileDir: string,
  ) {
    this.#browser = browser;
    this.#page = page;
    this.#targetId = targetId;
    this.#windowId = windowId;
    this.#device = device;
    this.#events = events;
    this.#profileDir = profileDir;
    this.#tickClock();
  }

  #tickClock(): void {
    this.#clock = setTimeout(() => {
      this.refresh();
      this.#tickClock();
    }, msToNextMinute());
    this.#clock.unref();
  }

  /** Opens the window on the display in the environment and shows the device's screen in it. */
  static async open(
    device: Device,
    events: DeviceWindowEvents,
    executablePath = findWindowBrowser(),
  ): Promise<DeviceWindow> {
    const profileDir = mkdtempSync(join(tmpdir(), 'tolvanex-window-'));
    let browser: ChromiumEngine | undefined;
    let window: DeviceWindow | undefined;
    try {
      browser = await ChromiumEngine.spawn(
        executablePath,
        windowBrowserArgs(profileDir, device.layout.screen),
        chromiumEnvironment(profileDir),
        { showsWindow: true },
      );
      const page = await attachWindowPage(browser);
      const { windowId } = await browser.connection.browser.send('Browser.getWindowForTarget', {
        targetId: page.targetId,
      });
      window = new DeviceWindow(browser, page, windowId, device, events, profileDir);
      await window.#setUp();
      return window;
    } catch (error) {
      await (window ?? browser)?.close();
      rmSync(profileDir, { recursive: true, force: true });
      throw error instanceof DeviceWindowError
        ? error
        : new DeviceWindowError(`the device window did not open: ${describe(error)}`);
    }
  }

  get pid(): number | undefined {
    return this.#browser.pid;
  }

  async #setUp(): Promise<void> {
    const page = this.#page;
    const { browser } = this.#browser.connection;
    // The window browser opens nothing of its own: a window a key combination opens is closed at once.
    browser.on('Target.attachedToTarget', ({ targetInfo, sessionId }) => {
      if (targetInfo.targetId === this.#targetId) return;
      if (targetInfo.type === 'page' || targetInfo.type === 'tab')
        void browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(ignoreGone);
      else
        void this.#browser.connection
          .session(sessionId)
          ?.send('Runtime.runIfWaitingForDebugger')
          .catch(ignoreGone);
    });
    page.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== windowInputBinding) return;
      const input = parseWindowInput(payload);
      if (input) this.#onInput(input);
    });
    // Nothing the window's page could ask for leaves the browser (a dropped link, a typed address).
    page.on('Fetch.requestPaused', ({ requestId }) => {
      void page.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(ignoreGone);
    });
    // Should the window's page load again, it is drawn again, with a fresh stream of frames.
    page.on('Page.loadEventFired', () => {
      this.#lastScreenKey = '';
      this.#lastChrome = '';
      if (this.#webView) this.#webView.screencastKey = 'again';
      this.refresh();
    });
    void this.#browser.exited.then((exit) => {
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
      page.send('Runtime.addBinding', { name: windowInputBinding }),
      page.send('Runtime.enable'),
      page.send('Page.enable'),
      page.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
      browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    await this.#waitForPage();
    this.#scale = (await this.#evaluate<number>(`${windowApi}.scale()`)) || 1;
    await this.#draw();
  }

  async #waitForPage(): Promise<void> {
    for (let attempt = 0; attempt < 200; attempt++) {
      // Until the window's page has its first document, there is no context to evaluate in.
      const ready = await this.#evaluate<boolean>(`typeof ${windowApi} === 'object'`).catch(
        (error: unknown) => {
          ignoreGone(error);
          return false;
        },
      );
      if (ready) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new DeviceWindowError("the device window's page did not start");
  }

  async #evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.#page.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails)
      throw new DeviceWindowError(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /** The screen around the web view changed (layout, bars, title, the launch screen): draws it again soon. */
  refresh(): void {
    if (this.#closing || this.#refreshTimer !== undefined) return;
    this.#refreshTimer = setTimeout(() => {
      this.#refreshTimer = undefined;
      void this.#draw().catch(ignoreGone);
    }, refreshDelayMs);
  }

  async #draw(): Promise<void> {
    const device = this.#device;
    const layout = device.layout;
    const showsApp = device.appFrameShown;
    const state: _ScreenState = {
      width: layout.screen.width,
      height: layout.screen.height,
      safeArea: layout.safeArea,
      navigationBar: layout.navigationBar,
      showsApp,
      title: device.title ?? 'Tolvanex',
      chrome: device.composeScreen(null).toString('base64'),
      reportFrames: traceEnabled,
    };
    const key = JSON.stringify({ ...state, chrome: '' });
    if (key !== this.#lastScreenKey || state.chrome !== this.#lastChrome) {
      this.#lastScreenKey = key;
      this.#lastChrome = state.chrome;
      await this.#resize(layout.screen);
      await this.#evaluate(`${windowApi}.screen(${JSON.stringify(state)})`);
    }
    if (showsApp) await this.#followWebView();
  }

  /** The window's inside takes the screen's size: the browser's frame around it is measured, then added. */
  async #resize(size: Size): Promise<void> {
    const { browser } = this.#browser.connection;
    const { bounds } = await browser.send('Browser.getWindowBounds', { windowId: this.#windowId });
    const inner = await this.#evaluate<Size>(`${windowApi}.inner()`);
    const width = size.width + Math.max(0, (bounds.width ?? inner.width) - inner.width);
    const height = size.height + Math.max(0, (bounds.height ?? inner.height) - inner.height);
    if (width === bounds.width && height === bounds.height) return;
    await browser.send('Browser.setWindowBounds', { windowId: this.#windowId, bounds: { width, height } });
  }

  /** Streams the frames of the web view the app shows; a new size (a turn, a new layout) starts a new stream. */
  async #followWebView(): Promise<void> {
    if (this.#attaching) return;
    const displayed = this.#device.displayedWebView();
    if (!(displayed instanceof SimulatorWebView)) return;
    const { safeArea } = this.#device.layout;
    const maxWidth = Math.ceil(safeArea.width * this.#scale);
    const maxHeight = Math.ceil(safeArea.height * this.#scale);
    const screencastKey = `${maxWidth}x${maxHeight}`;
    if (this.#webView?.screencastKey === screencastKey) return;
    this.#attaching = true;
    try {
      if (this.#webView === undefined) {
        const { session } = await displayed.page;
        const stop = session.on('Page.screencastFrame', (frame) => {
          void session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(ignoreGone);
          this.#showFrame(frame);
        });
        this.#webView = { session, stop, screencastKey: '' };
      }
      const { session } = this.#webView;
      if (this.#webView.screencastKey !== '') await session.send('Page.stopScreencast').catch(ignoreGone);
      this.#webView.screencastKey = screencastKey;
      // Frames keep their alpha: where the web view paints nothing, the page frame shows, as on screen.
      await session.send('Page.startScreencast', { format: 'png', maxWidth, maxHeight, everyNthFrame: 1 });
    } finally {
      this.#attaching = false;
    }
  }

  /** Only the newest frame is worth drawing: one is on its way to the window at a time, the rest wait. */
  #showFrame(frame: Protocol.Page.ScreencastFrameEvent): void {
    if (this.#frameInFlight) {
      this.#pendingFrame = frame;
      return;
    }
    this.#frameInFlight = true;
    const { deviceWidth, deviceHeight } = frame.metadata;
    this.#evaluate(
      `${windowApi}.frame(${JSON.stringify(frame.data)}, 'image/png', ${deviceWidth}, ${deviceHeight})`,
    )
      .catch(ignoreGone)
      .finally(() => {
        this.#frameInFlight = false;
        const next = this.#pendingFrame;
        this.#pendingFrame = undefined;
        if (next && !this.#closing) this.#showFrame(next);
      });
  }

  #onInput(input: WindowInput): void {
    switch (input.kind) {
      case 'back':
        this.#events.onBack();
        return;
      case 'rotate':
        this.#events.onRotate();
        return;
      case 'screenshot':
        this.#events.onScreenshot();
        return;
      case 'drawn':
        trace('window-frame', input.at.toFixed(3));
        return;
    }
    const session = this.#webView?.session;
    if (session === undefined) return;
    // Sent in the order the person made them; the engine applies them in that order.
    const sent =
      input.kind === 'touch'
        ? session.send('Input.dispatchTouchEvent', touchEvent(input))
        : input.kind === 'wheel'
          ? session.send('Input.dispatchMouseEvent', wheelEvent(input))
          : input.kind === 'key'
            ? session.send('Input.dispatchKeyEvent', keyEvent(input))
            : session.send('Input.insertText', { text: input.text });
    sent.catch(ignoreGone);
  }

  /** Closes the window and its browser, and removes the browser's throwaway profile. */
  async close(): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    clearTimeout(this.#refreshTimer);
    clearTimeout(this.#clock);
    if (this.#webView) {
      this.#webView.stop();
      await this.#webView.session.send('Page.stopScreencast').catch(ignoreGone);
    }
    await this.#browser.close();
    rmSync(this.#profileDir, { recursive: true, force: true });
  }
}

/** The app window's page, attached; the browser opens it at start with the --app address. */
async function attachWindowPage(browser: ChromiumEngine): Promise<{ page: CdpSession; targetId: string }> {
  const { connection } = browser;
  for (let attempt = 0; attempt < 200; attempt++) {
    const { targetInfos } = await connection.browser.send('Target.getTargets');
    const target = targetInfos.find((info) => info.type === 'page' && info.url.startsWith('data:'));
    if (target) {
      const { sessionId } = await connection.browser.send('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: true,
      });
      const page = connection.session(sessionId);
      if (page === undefined) throw new DeviceWindowError("the device window's page closed at once");
      return { page, targetId: target.targetId };
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new DeviceWindowError('the device window did not show');
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
