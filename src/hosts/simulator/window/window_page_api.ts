// Calls into the device window's page (device_window_page.ts) over its browser's protocol: what the
// page's script offers on globalThis, and the person's input it hands back through its binding.
import type { Protocol } from 'devtools-protocol';
import type { Size } from '../device/device_profiles.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { parseWindowInput, type WindowInput } from './device_window_input.ts';
import { windowApi, windowInputBinding } from './device_window_page.ts';
import { DeviceWindowError } from './window_browser.ts';

/** The screen around the web view, as the page draws it */
export interface ScreenState {
  readonly width: number;
  readonly height: number;
  /** Where the web view's frames show */
  readonly safeArea: Protocol.DOM.Rect;
  readonly showsApp: boolean;
  readonly title: string;
  /** The window's CSS pixels to one of the device's: every length above is the device's */
  readonly scale: number;
  /** The compositor's screen without the web view, as base64 PNG */
  readonly chrome: string;
  /** A JavaScript dialog over the app, laid over the web view in the safe area: base64 PNG, or null */
  readonly dialog: string | null;
  /** Whether the page reports each frame it draws (for timing marks) */
  readonly reportFrames: boolean;
}

interface WindowPageEvents {
  onInput(input: WindowInput): void;
  /** The page loaded (again): what it showed is gone */
  onLoaded(): void;
}

/** How many times, and how often, the page is asked whether its script is up while it starts */
const scriptChecks = { attempts: 200, everyMs: 25 };

export class WindowPage {
  readonly #session: CdpSession;

  constructor(session: CdpSession) {
    this.#session = session;
  }

  /** Listens for the page's input and loads, and resolves once its script is up. */
  async start(events: WindowPageEvents): Promise<void> {
    const session = this.#session;
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== windowInputBinding) return;
      const input = parseWindowInput(payload);
      if (input) events.onInput(input);
    });
    session.on('Page.loadEventFired', () => events.onLoaded());
    await Promise.all([
      session.send('Runtime.addBinding', { name: windowInputBinding }),
      session.send('Runtime.enable'),
      session.send('Page.enable'),
    ]);
    await this.#waitForScript();
  }

  async #waitForScript(): Promise<void> {
    for (let attempt = 0; attempt < scriptChecks.attempts; attempt++) {
      // Until the window's page has its first document, there is no context to evaluate in.
      const ready = await this.#evaluate<boolean>(`typeof ${windowApi} === 'object'`).catch(
        (error: unknown) => {
          ignoreGone(error);
          return false;
        },
      );
      if (ready) return;
      await new Promise((resolve) => setTimeout(resolve, scriptChecks.everyMs));
    }
    throw new DeviceWindowError("the device window's page did not start");
  }

  /** The window's device pixels to a CSS pixel (0 if the page cannot tell) */
  scale(): Promise<number> {
    return this.#evaluate<number>(`${windowApi}.scale()`);
  }

  /** The size of the window's inside, in CSS pixels */
  innerSize(): Promise<Size> {
    return this.#evaluate<Size>(`${windowApi}.inner()`);
  }

  /** The part of the desktop free for windows (the screen less its panels), in CSS pixels */
  freeArea(): Promise<Protocol.DOM.Rect> {
    return this.#evaluate<Protocol.DOM.Rect>(`${windowApi}.freeArea()`);
  }

  /** Resolves once what the page drew last is in a frame the browser has put on its window. */
  async presented(): Promise<void> {
    await this.#evaluate(`${windowApi}.presented()`);
  }

  async showScreen(state: ScreenState): Promise<void> {
    await this.#evaluate(`${windowApi}.screen(${JSON.stringify(state)})`);
  }

  /** One of the engine's frames of the web view, shown over the safe area at its CSS size */
  async showFrame(pngBase64: string, width: number, height: number): Promise<void> {
    await this.#evaluate(
      `${windowApi}.frame(${JSON.stringify(pngBase64)}, 'image/png', ${width}, ${height})`,
    );
  }

  async #evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.#session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails)
      throw new DeviceWindowError(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }
}
