// The web view the device window follows: the engine's frames of its page, streamed into the
// window's safe area, and the person's input in the window, sent to it as the engine's input events.
import type { Protocol } from 'devtools-protocol';
import type { Device } from '../device/device.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { SimulatorWebView } from '../web_view/simulator_web_view.ts';
import { keyEvent, touchEvent, type WindowInput, wheelEvent } from './device_window_input.ts';
import type { WindowPage } from './window_page_api.ts';

/** The input that goes to the web view; the rest is the device's own (back, rotate, screenshot). */
export type WebViewInput = Extract<WindowInput, { kind: 'touch' | 'wheel' | 'key' | 'text' }>;

export class FollowedWebView {
  readonly #device: Device;
  readonly #window: WindowPage;
  /** The web view's page, and the size its frames are streamed at ('' before the first stream) */
  #followed: { readonly session: CdpSession; readonly stop: () => void; streamKey: string } | undefined;
  #attaching = false;
  /** The scale of a follow asked for while the stream was being set up */
  #followAgain: number | undefined;
  #frameInFlight = false;
  #pendingFrame: Protocol.Page.ScreencastFrameEvent | undefined;
  #stopped = false;

  constructor(device: Device, window: WindowPage) {
    this.#device = device;
    this.#window = window;
  }

  /**
   * Streams the frames of the web view the app shows, at the safe area's size in the window's
   * device pixels (`scale` to a CSS pixel); a new size (a turn, a new layout) starts a new stream.
   */
  async follow(scale: number): Promise<void> {
    if (this.#stopped) return;
    if (this.#attaching) {
      // A turn while the stream is still being set up: followed again once it is, at the new size.
      this.#followAgain = scale;
      return;
    }
    const displayed = this.#device.displayedWebView();
    if (!(displayed instanceof SimulatorWebView)) return;
    const { safeArea } = this.#device.layout;
    const maxWidth = Math.ceil(safeArea.width * scale);
    const maxHeight = Math.ceil(safeArea.height * scale);
    const streamKey = `${maxWidth}x${maxHeight}`;
    if (this.#followed?.streamKey === streamKey) return;
    this.#attaching = true;
    try {
      if (this.#followed === undefined) {
        const { session } = await displayed.page;
        const stop = session.on('Page.screencastFrame', (frame) => this.#showFrame(session, frame));
        this.#followed = { session, stop, streamKey: '' };
      }
      const { session } = this.#followed;
      if (this.#followed.streamKey !== '') await session.sendMayFail('Page.stopScreencast');
      this.#followed.streamKey = streamKey;
      // Frames keep their alpha: where the web view paints nothing, the page frame shows, as on screen.
      await session.send('Page.startScreencast', { format: 'png', maxWidth, maxHeight, everyNthFrame: 1 });
    } finally {
      this.#attaching = false;
      const again = this.#followAgain;
      this.#followAgain = undefined;
      if (again !== undefined) void this.follow(again).catch(ignoreGone);
    }
  }

  /** The window's page showed nothing any more (it loaded again): the next follow starts a fresh stream. */
  restart(): void {
    if (this.#followed) this.#followed.streamKey = 'again';
  }

  /**
   * Only the newest frame is worth drawing: one is on its way to the window at a time, the newest of
   * the rest waits. A frame is acknowledged once drawn (or passed over), so the engine sends the next
   * only then, and a page that does not change costs no frames at all.
   */
  #showFrame(session: CdpSession, frame: Protocol.Page.ScreencastFrameEvent): void {
    const ack = (done: Protocol.Page.ScreencastFrameEvent) =>
      void session.sendMayFail('Page.screencastFrameAck', { sessionId: done.sessionId });
    if (this.#frameInFlight) {
      if (this.#pendingFrame) ack(this.#pendingFrame);
      this.#pendingFrame = frame;
      return;
    }
    this.#frameInFlight = true;
    const { deviceWidth, deviceHeight } = frame.metadata;
    this.#window
      .showFrame(frame.data, deviceWidth, deviceHeight)
      .catch(ignoreGone)
      .finally(() => {
        ack(frame);
        this.#frameInFlight = false;
        const next = this.#pendingFrame;
        this.#pendingFrame = undefined;
        if (next && !this.#stopped) this.#showFrame(session, next);
      });
  }

  /** The person's input, to the web view once the window follows one (before, there is none to take it). */
  send(input: WebViewInput): void {
    const session = this.#followed?.session;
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

  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#followed) {
      this.#followed.stop();
      await this.#followed.session.sendMayFail('Page.stopScreencast');
    }
  }
}
