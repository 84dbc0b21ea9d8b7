// The web view the device window follows: its frames, streamed into the window's safe area, through
// the device's door to the web view.
import type { Device } from '../device/device.ts';
import type { DisplayedWebView, WebViewFrameStream } from '../device/displayed_web_view.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import type { WindowPage } from './window_page_api.ts';

export class FollowedWebView {
  readonly #device: Device;
  readonly #window: WindowPage;
  /** The web view followed, its stream, and the size that is streamed at ('' before the first stream) */
  #followed:
    | { readonly webView: DisplayedWebView; readonly stream: WebViewFrameStream; streamKey: string }
    | undefined;
  #attaching = false;
  /** The scale of a follow asked for while the stream was being set up */
  #followAgain: number | undefined;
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
    if (displayed === null) return;
    const { safeArea } = this.#device.layout;
    const maxWidth = Math.ceil(safeArea.width * scale);
    const maxHeight = Math.ceil(safeArea.height * scale);
    const streamKey = `${maxWidth}x${maxHeight}`;
    if (this.#followed?.streamKey === streamKey) return;
    this.#attaching = true;
    const followed = this.#followed ?? {
      webView: displayed,
      stream: displayed.streamFrames((frame) => this.#window.showFrame(frame.png, frame.width, frame.height)),
      streamKey: '',
    };
    this.#followed = followed;
    const shown = followed.streamKey;
    try {
      followed.streamKey = streamKey;
      await followed.stream.start(maxWidth, maxHeight);
    } catch (error) {
      // Not streaming at that size: the next follow tries again.
      if (followed.streamKey === streamKey) followed.streamKey = shown;
      throw error;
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

  async stop(): Promise<void> {
    this.#stopped = true;
    await this.#followed?.stream.stop();
  }
}
