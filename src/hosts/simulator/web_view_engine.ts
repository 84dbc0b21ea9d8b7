// The engine as the system web view provider: one Chromium, and the web views made on it.
import { BrowserTargets } from './browser_targets.ts';
import { ChromiumEngine, type ChromiumLaunchOptions } from './chromium_engine.ts';
import { LocalStorageLedger } from './local_storage_ledger.ts';
import { showNewWindowsInWebView } from './new_windows.ts';
import { SimulatorWebView } from './simulator_web_view.ts';
import { applyBrowserDefaults } from './web_view_defaults.ts';
import { WebViewPage } from './web_view_page.ts';

export interface WebViewEngineEvents {
  /** A web view's page is gone under it: its renderer crashed, or the page was closed. */
  onWebViewGone(reason: string): void;
  /** Something the operator should know that does not stop the web view. */
  onDiagnostic?(message: string): void;
}

export class WebViewEngine {
  readonly chromium: ChromiumEngine;
  readonly #ledger: LocalStorageLedger;
  readonly #events: WebViewEngineEvents;
  readonly #pages = new Set<WebViewPage>();
  #targets: BrowserTargets | undefined;
  #headless = true;

  private constructor(chromium: ChromiumEngine, ledger: LocalStorageLedger, events: WebViewEngineEvents) {
    this.chromium = chromium;
    this.#ledger = ledger;
    this.#events = events;
  }

  static async start(options: ChromiumLaunchOptions, events: WebViewEngineEvents): Promise<WebViewEngine> {
    const chromium = await ChromiumEngine.launch(options);
    let toldOfLedger = false;
    const ledger = new LocalStorageLedger(options.profileDir, (error) => {
      if (toldOfLedger) return;
      toldOfLedger = true;
      events.onDiagnostic?.(
        `cannot write to the profile (${error instanceof Error ? error.message : String(error)}): ` +
          'local storage written in this run may outlive it',
      );
    });
    const engine = new WebViewEngine(chromium, ledger, events);
    engine.#headless = options.headless;
    try {
      await applyBrowserDefaults(chromium.connection.browser);
      engine.#targets = await BrowserTargets.start(chromium.connection, {
        onPopup: (target) => {
          const [page] = engine.#pages;
          showNewWindowsInWebView(chromium.connection, target, () => page);
        },
        onBrowserWorker: ({ session }) => {
          // Service and shared workers belong to the web view's pages: they carry its user agent.
          const [page] = engine.#pages;
          void (page ? page.setUpWorker(session) : Promise.resolve())
            .catch(() => {})
            .then(() => session.send('Runtime.runIfWaitingForDebugger'))
            .catch(() => {});
        },
      });
    } catch (error) {
      await chromium.close();
      throw error;
    }
    return engine;
  }

  createWebView(): SimulatorWebView {
    const targets = this.#targets;
    if (targets === undefined) throw new Error('the engine is not started');
    return new SimulatorWebView(async (webView) => {
      const target = await targets.createPage();
      const page = await WebViewPage.open(target, this.#ledger, {
        delegate: () => webView.delegate,
        newWindowsBlocked: this.#headless,
        onGone: (reason) => {
          this.#pages.delete(page);
          // When the whole browser is gone, its exit says so, not each page.
          if (!this.chromium.connection.closed) this.#events.onWebViewGone(reason);
        },
      });
      this.#pages.add(page);
      return page;
    });
  }

  close(): Promise<void> {
    return this.chromium.close();
  }
}
