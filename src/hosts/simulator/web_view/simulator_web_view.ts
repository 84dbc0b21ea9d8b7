// The web view controller of the simulator: the app's commands, applied in the order issued, on
// one engine page that stands for the phone's system web view.

import { CommandQueue } from '../../../platform/command_queue.ts';
import { type CheckedLoadRequest, checkLoadRequest } from '../../../platform/load_request.ts';
import type {
  JavaScriptMode,
  LoadRequestParams,
  NavigationDelegate,
  WebViewController,
} from '../../../platform/web_view.ts';
import type {
  DialogAnswer,
  DisplayedWebView,
  EditingEvent,
  PageDialog,
  PageMetrics,
  WebViewFrame,
  WebViewFrameStream,
  WebViewInput,
} from '../device/displayed_web_view.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { NoDialogError } from './page_dialogs.ts';
import { PageFrameStream } from './page_frame_stream.ts';
import type { WebViewPage } from './web_view_page.ts';

/** A command the web view's closing cut short: the app was left, or the simulator ends. Not a failure. */
export class WebViewClosedError extends Error {
  override name = 'WebViewClosedError';
}

export class SimulatorWebView implements WebViewController, DisplayedWebView {
  readonly #queue = new CommandQueue({ startsWhenIdle: true });
  readonly page: Promise<WebViewPage>;
  /** The page once it is open, so that a command in its turn reaches it in that same turn */
  #opened: WebViewPage | undefined;
  #metrics: PageMetrics | undefined;
  /** Settles once the page has the latest metrics shown in */
  #metricsTaken: Promise<void> = Promise.resolve();
  readonly #closing: () => boolean;
  /** Input held until the page has drawn its document, the last of it; undefined while none is held */
  #held: Promise<void> | undefined;

  /**
   * closing: true once the engine under the web view is being closed. page: the page, when it is
   * open already, or how to open it.
   */
  constructor(
    closing: () => boolean,
    page: WebViewPage | ((webView: SimulatorWebView) => Promise<WebViewPage>),
  ) {
    this.#closing = closing;
    if (typeof page !== 'function' && page.isSetUp) {
      this.#opened = page;
      this.page = Promise.resolve(page);
      return;
    }
    const open = typeof page === 'function' ? page : async () => page;
    // Opening the page is the first command: every later one waits for it, in order, and for the
    // engine to have taken the page's set-up (web_view_page.ts).
    this.page = this.#queue.run(() =>
      this.#unlessClosed(async () => {
        const opened = await open(this);
        await opened.setUp;
        if (this.#metrics) this.#metricsTaken = opened.setMetrics(this.#metrics).catch(ignoreGone);
        this.#opened = opened;
        return opened;
      }),
    );
  }

  /** Uses the page at once when it is open, else once it is. */
  #withPage<T>(use: (page: WebViewPage) => T): T | Promise<T> {
    const opened = this.#opened;
    return opened !== undefined ? use(opened) : this.page.then(use);
  }

  #onPage<T>(command: (page: WebViewPage) => Promise<T>): Promise<T> {
    return this.#queue.run(() => this.#unlessClosed(async () => this.#withPage(command)));
  }

  /** A command that fails because the engine is closing under it did not fail: it was cut short. */
  async #unlessClosed<T>(command: () => Promise<T>): Promise<T> {
    try {
      return await command();
    } catch (error) {
      if (!this.#closing()) throw error;
      throw new WebViewClosedError('the web view closed before the command was done', { cause: error });
    }
  }

  // The page's settings are answered by its renderer, which may be busy with a load: see #issueOnPage.
  setUserAgent(userAgent: string): Promise<void> {
    return this.#issueOnPage((page) => page.setUserAgent(userAgent));
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#issueOnPage((page) => page.setScriptsDisabled(mode === 'disabled'));
  }

  setBackgroundColor(colour: number): Promise<void> {
    return this.#issueOnPage((page) => page.setBackground(colour));
  }

  // Sent in their turn, not waited for in the queue: the page holds its next load's request until
  // they are done (page_navigations.ts).
  clearLocalStorage(): Promise<void> {
    return this.#issueOnPage((page) => page.clearLocalStorage());
  }

  clearCache(): Promise<void> {
    return this.#issueOnPage((page) => page.clearCache());
  }

  // Its turn is over once the page has the delegate: nothing to wait for.
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#issueOnPage(async (page) => page.setDelegate(delegate));
  }

  loadRequest(params: LoadRequestParams): Promise<void> {
    let request: CheckedLoadRequest;
    try {
      request = checkLoadRequest(params);
    } catch (error) {
      return Promise.reject(error);
    }
    const { url, method, body } = request;
    const headers = Object.entries(request.headers).map(([name, value]) => ({ name, value }));
    // The engine's navigation takes no method, headers or body: they are put on its request.
    return this.#issueOnPage((page) =>
      page.load({
        url,
        ...(method !== 'GET' ? { method } : {}),
        ...(body !== undefined ? { postData: Buffer.from(body).toString('base64') } : {}),
        ...(headers.length > 0 ? { extraHeaders: headers } : {}),
      }),
    );
  }

  /**
   * For commands whose completion waits on the network (a load) or on the page's renderer
   * (settings, a capture): the next command must not wait for a slow server, nor for a renderer
   * busy with a page. The command is sent in its turn and its completion is not waited for in the
   * queue; the engine still applies the commands in the order they were sent.
   */
  async #issueOnPage<T>(command: (page: WebViewPage) => Promise<T>): Promise<T> {
    // Its turn is over once it is sent: with the page open, that is at once.
    const { done } = await this.#queue.run(() =>
      this.#withPage((page) => ({ done: this.#unlessClosed(() => command(page)) })),
    );
    return done;
  }

  canGoBack(): Promise<boolean> {
    return this.#onPage((page) => page.canGoBack());
  }

  goBack(): Promise<void> {
    return this.#onPage((page) => page.goBack());
  }

  /** The display is laid out: the page takes the size, density and text scale it is shown at. */
  showIn(metrics: PageMetrics): Promise<void> {
    const changed = JSON.stringify(metrics) !== JSON.stringify(this.#metrics);
    this.#metrics = metrics;
    if (!changed) return this.#metricsTaken;
    // A page still opening is given the latest metrics as it opens, and only those.
    this.#metricsTaken =
      this.#opened === undefined
        ? this.page.then(
            () => this.#metricsTaken,
            () => undefined,
          )
        : this.#issueOnPage((page) => page.setMetrics(metrics)).catch(ignoreGone);
    return this.#metricsTaken;
  }

  settled(): Promise<void> {
    return this.#queue.run(() => undefined);
  }

  onEditing(listener: (event: EditingEvent) => void): () => void {
    return this.#hearPage((page) => page.onEditing(listener));
  }

  onDialog(listener: (dialog: PageDialog | null) => void): () => void {
    return this.#hearPage((page) => page.onDialog(listener));
  }

  /** Listens on the page once it is open (at once when it is); the disposer stops it either way. */
  #hearPage(listen: (page: WebViewPage) => () => void): () => void {
    const opened = this.#opened;
    if (opened !== undefined) return listen(opened);
    let stop: (() => void) | undefined;
    let stopped = false;
    // A page that never opens tells nothing: its failure is the commands' to tell.
    void this.page
      .then((page) => {
        if (!stopped) stop = listen(page);
      })
      .catch(ignoreGone);
    return () => {
      stopped = true;
      stop?.();
    };
  }

  // Not a command of the app's: a person's answer, sent at once on the page that waits for it.
  answerDialog(answer: DialogAnswer): Promise<void> {
    const opened = this.#opened;
    if (opened === undefined) return Promise.reject(new NoDialogError('no dialog is open'));
    return opened.answerDialog(answer);
  }

  // Not a command of the app's, but in order with them: sent in its turn, its end not waited for.
  followLink(url: string): Promise<boolean> {
    return this.#issueOnPage((page) => page.followLink(url));
  }

  capture(): Promise<Buffer | null> {
    return this.#issueOnPage((page) => page.capture());
  }

  streamFrames(show: (frame: WebViewFrame) => Promise<unknown>): WebViewFrameStream {
    return new PageFrameStream(
      this.page.then((page) => page.session),
      show,
    );
  }

  /**
   * Not a command of the app's: sent at once, on the page as it stands. A touch put down (or a wheel
   * turned) on a document the engine has not drawn yet waits until it has (drawn_document.ts), and
   * what comes meanwhile waits behind it, in order.
   */
  input(input: WebViewInput): Promise<void> {
    const page = this.#opened;
    if (page === undefined) return Promise.resolve();
    const placed = (input.kind === 'touch' && input.phase === 'start') || input.kind === 'wheel';
    const drawn = placed ? page.drawn.whenDrawn() : undefined;
    if (drawn === undefined && this.#held === undefined) return page.dispatch(input);
    let answered: Promise<void> = Promise.resolve();
    const held = Promise.all([this.#held, drawn]).then(() => {
      answered = page.dispatch(input);
    });
    this.#held = held;
    void held.then(() => {
      if (this.#held === held) this.#held = undefined;
    });
    return held.then(() => answered);
  }
}

/** The device's door to a web view controller of the app's, when it is one of the simulator's. */
export function asDisplayedWebView(controller: unknown): DisplayedWebView | null {
  return controller instanceof SimulatorWebView ? controller : null;
}
