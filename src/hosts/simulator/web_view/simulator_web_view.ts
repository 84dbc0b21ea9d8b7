// The web view controller of the simulator: the app's commands, applied in the order issued, on
// one engine page that stands for the phone's system web view.

import { CommandQueue } from '../../../platform/command_queue.ts';
import type {
  JavaScriptMode,
  LoadRequestParams,
  NavigationDelegate,
  WebViewController,
} from '../../../platform/web_view.ts';
import type { DisplayedWebView, PageMetrics } from '../device/displayed_web_view.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import type { WebViewPage } from './web_view_page.ts';

export class LoadRequestError extends Error {
  override name = 'LoadRequestError';
}

/** A command the web view's closing cut short: the app was left, or the simulator ends. Not a failure. */
export class WebViewClosedError extends Error {
  override name = 'WebViewClosedError';
}

export class SimulatorWebView implements WebViewController, DisplayedWebView {
  readonly #queue = new CommandQueue();
  readonly page: Promise<WebViewPage>;
  /** The page once it is open: see #idlePage. */
  #opened: WebViewPage | undefined;
  /** Commands in the queue whose turn is not over yet */
  #queued = 0;
  #delegate: NavigationDelegate | undefined;
  #metrics: PageMetrics | undefined;
  readonly #closing: () => boolean;

  /**
   * closing: true once the engine under the web view is being closed. page: the page, when it is
   * open already, or how to open it.
   */
  constructor(
    closing: () => boolean,
    page: WebViewPage | ((webView: SimulatorWebView) => Promise<WebViewPage>),
  ) {
    this.#closing = closing;
    if (typeof page !== 'function') {
      this.#opened = page;
      this.page = Promise.resolve(page);
      return;
    }
    // Opening the page is the first command: every later one waits for it, in order.
    this.page = this.#enqueue(async () => {
      const opened = await page(this);
      if (this.#metrics) void opened.setMetrics(this.#metrics).catch(ignoreGone);
      this.#opened = opened;
      return opened;
    });
  }

  get delegate(): NavigationDelegate | undefined {
    return this.#delegate;
  }

  #onPage<T>(command: (page: WebViewPage) => Promise<T>): Promise<T> {
    const page = this.#idlePage();
    if (page !== undefined) {
      const result = this.#unlessClosed(startNow(command, page));
      void this.#enqueue(() => result).catch(() => {}); // the caller hears of its failure
      return result;
    }
    return this.#enqueue(() => this.#unlessClosed(this.page.then(command)));
  }

  /**
   * The open page, when no command is queued before the next one: that command's turn is now, so
   * it starts in the caller's own turn, not a few turns later. The app's first commands are issued
   * while its first frame is being built, and so go out before that frame is done.
   */
  #idlePage(): WebViewPage | undefined {
    return this.#queued === 0 ? this.#opened : undefined;
  }

  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    this.#queued++;
    const result = this.#queue.run(task);
    const turnOver = () => {
      this.#queued--;
    };
    void result.then(turnOver, turnOver);
    return result;
  }

  /** A command that fails because the engine is closing under it did not fail: it was cut short. */
  async #unlessClosed<T>(command: Promise<T>): Promise<T> {
    try {
      return await command;
    } catch (error) {
      if (!this.#closing()) throw error;
      throw new WebViewClosedError('the web view closed before the command was done', { cause: error });
    }
  }

  // The page's settings are answered by its renderer, which runs only from the first load on
  // (web_view_page.ts): see #issueOnPage.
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
  // they are done (web_view_page.ts).
  clearLocalStorage(): Promise<void> {
    return this.#issueOnPage((page) => page.clearLocalStorage());
  }

  clearCache(): Promise<void> {
    return this.#issueOnPage((page) => page.clearCache());
  }

  // Its turn is over once the delegate is in place: nothing to wait for.
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#issueOnPage(async () => {
      this.#delegate = delegate;
    });
  }

  loadRequest(params: LoadRequestParams): Promise<void> {
    const { uri } = params;
    if (!(uri instanceof URL) || uri.protocol === '') {
      return Promise.reject(new LoadRequestError('a load request needs an absolute URL with a scheme'));
    }
    const method = (params.method ?? 'get').toUpperCase();
    const headers = Object.entries(params.headers ?? {}).map(([name, value]) => ({ name, value }));
    const body =
      params.body && params.body.length > 0 ? Buffer.from(params.body).toString('base64') : undefined;
    // The engine's navigation takes no method, headers or body: they are put on its request.
    return this.#issueOnPage((page) =>
      page.load({
        url: uri.href,
        ...(method !== 'GET' ? { method } : {}),
        ...(body !== undefined ? { postData: body } : {}),
        ...(headers.length > 0 ? { extraHeaders: headers } : {}),
      }),
    );
  }

  /**
   * For commands whose completion waits on the network (a load) or on the page's
   * renderer (settings, a capture): the next command must not wait for a slow server, nor for a
   * renderer that answers only once the page's first load has let it run. The command is sent in
   * its turn and its completion is not waited for in the queue; the engine still applies the
   * commands in the order they were sent.
   */
  async #issueOnPage<T>(command: (page: WebViewPage) => Promise<T>): Promise<T> {
    // Its turn is over once it is sent: sent now, it holds up no later command.
    const page = this.#idlePage();
    if (page !== undefined) return this.#unlessClosed(startNow(command, page));
    const { done } = await this.#onPage(async (page) => ({ done: command(page) }));
    return this.#unlessClosed(done);
  }

  canGoBack(): Promise<boolean> {
    return this.#onPage((page) => page.canGoBack());
  }

  goBack(): Promise<void> {
    return this.#onPage((page) => page.goBack());
  }

  /** The display is laid out: the page takes the size, density and text scale it is shown at. */
  showIn(metrics: PageMetrics): void {
    const changed = JSON.stringify(metrics) !== JSON.stringify(this.#metrics);
    this.#metrics = metrics;
    if (changed) void this.#issueOnPage((page) => page.setMetrics(metrics)).catch(ignoreGone);
  }

  capture(): Promise<Buffer | null> {
    return this.#issueOnPage((page) => page.capture());
  }
}

/** A command started at once; one that throws as it starts fails as a command does. */
function startNow<T>(command: (page: WebViewPage) => Promise<T>, page: WebViewPage): Promise<T> {
  try {
    return command(page);
  } catch (error) {
    return Promise.reject(error);
  }
}
