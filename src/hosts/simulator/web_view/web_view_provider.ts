// The system web view provider, played on the engine: one Chromium, and the web views made on it.
import { BrowserTargets } from '../engine/browser_targets.ts';
import type { ChromiumLaunchOptions } from '../engine/chromium_command_line.ts';
import { ChromiumEngine } from '../engine/chromium_engine.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import type { InspectedTargets } from '../engine/target_inspector.ts';
import { errorMessage } from '../error_message.ts';
import { handDownloadsOver } from './download_handoff.ts';
import { DownloadManager } from './download_manager.ts';
import { LeavingRequestHold } from './leaving_page_requests.ts';
import { LocalStorageLedger } from './local_storage_ledger.ts';
import { warmUpNavigation } from './navigation_warm_up.ts';
import type { NetworkState } from './network_conditions.ts';
import { SimulatorWebView } from './simulator_web_view.ts';
import { applyBrowserDefaults } from './web_view_defaults.ts';
import type { WebViewEvents } from './web_view_events.ts';
import { WebViewPage } from './web_view_page.ts';

export interface WebViewProviderOptions extends ChromiumLaunchOptions {
  /** Where the download manager saves what the pages download */
  readonly downloadsDir: string;
}

export class WebViewProvider {
  readonly chromium: ChromiumEngine;
  readonly #ledger: LocalStorageLedger;
  readonly #events: WebViewEvents;
  readonly #downloads: DownloadManager;
  readonly #pages = new Set<WebViewPage>();
  /** Set once started: what the web view's pages send on their way out carries its agent. */
  #leavingRequests: LeavingRequestHold | undefined;
  #targets: BrowserTargets | undefined;
  #prepared: Promise<WebViewPage | undefined> | undefined;
  /** The prepared page once it is open */
  #preparedNow: WebViewPage | undefined;
  #warmUpStarted = false;
  /** The phone's network, which every page meets, those opened later too */
  #network: NetworkState = 'online';
  #closing = false;
  readonly #isClosing = () => this.#closing;

  private constructor(
    chromium: ChromiumEngine,
    ledger: LocalStorageLedger,
    options: WebViewProviderOptions,
    events: WebViewEvents,
  ) {
    this.chromium = chromium;
    this.#ledger = ledger;
    this.#events = events;
    // Downloads go where the web view's requests go, trusted as the web view trusts them.
    this.#downloads = new DownloadManager(options.downloadsDir, options, events);
  }

  static async start(options: WebViewProviderOptions, events: WebViewEvents): Promise<WebViewProvider> {
    const chromium = await ChromiumEngine.launch(options);
    let toldOfLedger = false;
    const ledger = new LocalStorageLedger(options.profileDir, (error) => {
      if (toldOfLedger) return;
      toldOfLedger = true;
      events.onDiagnostic(
        `cannot write to the profile (${errorMessage(error)}): ` +
          'local storage written in this run may outlive it',
      );
    });
    const provider = new WebViewProvider(chromium, ledger, options, events);
    try {
      const browser = chromium.connection.browser;
      // The app makes one web view: its page's downloads are its own.
      handDownloadsOver(browser, () => [...provider.#pages][0], provider.#downloads, events);
      const [, leavingRequests] = await Promise.all([
        applyBrowserDefaults(browser),
        // The app makes one web view: what its pages send on their way out carries its agent.
        LeavingRequestHold.start(browser, () => [...provider.#pages][0]?.userAgent),
      ]);
      provider.#leavingRequests = leavingRequests;
      provider.#targets = await BrowserTargets.start(chromium.connection, {
        onBrowserWorker: (worker) => {
          // Service and shared workers belong to the web view's pages: they carry its user agent.
          const [page] = provider.#pages;
          if (page) page.setUpWorker(worker);
          else void worker.session.sendMayFail('Runtime.runIfWaitingForDebugger');
        },
      });
    } catch (error) {
      await chromium.close();
      throw error;
    }
    return provider;
  }

  /**
   * Readies a web view's page ahead of its use, as a phone's system web view provider is loaded
   * before the app asks for a web view: a page set up and held at its start, that sends nothing and
   * has no history entry yet. The next web view made takes it, so its first command finds it there.
   */
  prepare(): void {
    // A page that could not be prepared is opened again by the web view that needs it.
    if (this.#prepared === undefined) {
      const prepared = this.#openPage().catch(ignoreGone);
      this.#prepared = prepared;
      void prepared.then((opened) => {
        if (this.#prepared === prepared) this.#preparedNow = opened;
      });
    }
    // Then, once per engine, its first navigation is spent on a throwaway page, so that the app's
    // first load does not pay for it (navigation_warm_up.ts).
    const targets = this.#targets;
    if (!this.#warmUpStarted && targets !== undefined) {
      this.#warmUpStarted = true;
      const browser = this.chromium.connection.browser;
      void this.#prepared.then(() => warmUpNavigation(targets, browser)).catch(ignoreGone);
    }
  }

  createWebView(): SimulatorWebView {
    const prepared = this.#prepared;
    const ready = this.#preparedNow;
    this.#prepared = undefined;
    this.#preparedNow = undefined;
    // Handed over in the app's own turn, so that its first commands go out in it too.
    if (ready !== undefined) return new SimulatorWebView(this.#isClosing, ready);
    return new SimulatorWebView(this.#isClosing, async () => (await prepared) ?? (await this.#openPage()));
  }

  async #openPage(): Promise<WebViewPage> {
    const targets = this.#targets;
    const leavingRequests = this.#leavingRequests;
    if (targets === undefined || leavingRequests === undefined)
      throw new Error('the web view provider is not started');
    const target = await targets.createPage();
    const attachAgain = async () => {
      const sessionId = await targets.attachAgain(target.info.targetId);
      const session = this.chromium.connection.session(sessionId);
      if (session === undefined) throw new Error('the engine attached no second session to the page');
      return session;
    };
    const page: WebViewPage = WebViewPage.open(target, this.#events, {
      ledger: this.#ledger,
      leaving: leavingRequests,
      attachAgain,
      onGone: (reason) => {
        this.#pages.delete(page);
        // When the whole browser is gone, its exit says so, not each page.
        if (!this.chromium.connection.closed) this.#events.onWebViewGone(reason);
      },
    });
    this.#pages.add(page);
    if (this.#network !== 'online') void page.setNetworkState(this.#network).catch(ignoreGone);
    return page;
  }

  /** The web view's page, as DevTools may inspect it (engine/target_inspector.ts). */
  get inspectedTargets(): InspectedTargets {
    return {
      current: () => [...this.#pages][0]?.targetId,
      attach: async (targetId) => {
        if (this.#targets === undefined) throw new Error('the web view provider is not started');
        return this.#targets.attachAgain(targetId);
      },
    };
  }

  /** The phone's network from now on, for every page; resolves once each of their sessions has it. */
  async setNetworkState(state: NetworkState): Promise<void> {
    this.#network = state;
    await Promise.all([...this.#pages].map((page) => page.setNetworkState(state)));
  }

  async close(): Promise<void> {
    this.#closing = true;
    await Promise.all([this.#downloads.close(), this.chromium.close()]);
  }
}
