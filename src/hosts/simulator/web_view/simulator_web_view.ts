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
  #delegate: NavigationDelegate | undefined;
  #metrics: PageMetrics | undefined;
  readonly #closing: () => boolean;

  /** closing: true once the engine under the web view is being closed. */
  constructor(closing: () => boolean, openPage: (webView: SimulatorWebView) => Promise<WebViewPage>) {
    this.#closing = closing;
    // Opening the page is the first command: every later one waits for it, in order.
    this.page = this.#queue.run(async () => {
      const page = await openPage(this);
      if (this.#metrics) void page.setMetrics(this.#metrics).catch(ignoreGone);
      return page;
    });
  }

  get delegate(): NavigationDelegate | undefined {
    return this.#delegate;
  }

  #onPage<T>(command: (page: WebViewPage) => Promise<T>): Promise<T> {
    return this.#queue.run(() => this.#unlessClosed(this.page.then(command)));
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

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#onPage(async () => {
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
