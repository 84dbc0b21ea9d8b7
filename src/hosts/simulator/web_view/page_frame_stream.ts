// The web view's pictures as the engine streams them from its page (a screencast), for a live view.
import type { Protocol } from 'devtools-protocol';
import type { WebViewFrame, WebViewFrameStream } from '../device/displayed_web_view.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { trace } from '../trace.ts';

export class PageFrameStream implements WebViewFrameStream {
  readonly #session: Promise<CdpSession>;
  readonly #show: (frame: WebViewFrame) => Promise<unknown>;
  /** Stops hearing of the page's frames; set once the stream first starts */
  #unsubscribe: (() => void) | undefined;
  #started = false;
  #frameInFlight = false;
  #pendingFrame: Protocol.Page.ScreencastFrameEvent | undefined;
  #stopped = false;

  /** session: the page's, once it is open. */
  constructor(session: Promise<CdpSession>, show: (frame: WebViewFrame) => Promise<unknown>) {
    this.#session = session;
    this.#show = show;
  }

  async start(maxWidth: number, maxHeight: number): Promise<void> {
    const session = await this.#session;
    this.#unsubscribe ??= session.on('Page.screencastFrame', (frame) => this.#showFrame(session, frame));
    if (this.#started) await session.sendMayFail('Page.stopScreencast');
    this.#started = true;
    // Frames keep their alpha: where the web view paints nothing, the page frame shows, as on screen.
    await session.send('Page.startScreencast', { format: 'png', maxWidth, maxHeight, everyNthFrame: 1 });
  }

  /**
   * Only the newest frame is worth showing: one is on its way at a time, the newest of the rest
   * waits. A frame is acknowledged once shown (or passed over), so the engine sends the next only
   * then, and a page that does not change costs no frames at all.
   */
  #showFrame(session: CdpSession, frame: Protocol.Page.ScreencastFrameEvent): void {
    trace('web-view-frame');
    const ack = (done: Protocol.Page.ScreencastFrameEvent) =>
      void session.sendMayFail('Page.screencastFrameAck', { sessionId: done.sessionId });
    if (this.#frameInFlight) {
      if (this.#pendingFrame) ack(this.#pendingFrame);
      this.#pendingFrame = frame;
      return;
    }
    this.#frameInFlight = true;
    const { deviceWidth, deviceHeight } = frame.metadata;
    this.#show({ png: frame.data, width: deviceWidth, height: deviceHeight })
      .catch(ignoreGone)
      .finally(() => {
        ack(frame);
        this.#frameInFlight = false;
        const next = this.#pendingFrame;
        this.#pendingFrame = undefined;
        if (next && !this.#stopped) this.#showFrame(session, next);
      });
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#unsubscribe === undefined) return;
    this.#unsubscribe();
    await (await this.#session).sendMayFail('Page.stopScreencast');
  }
}
