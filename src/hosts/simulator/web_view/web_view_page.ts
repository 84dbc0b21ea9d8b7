// One page of the engine playing the system web view: its settings reach the page and every frame
// and worker it starts, its display metrics follow the device, and its history is the page's own.
import type { Protocol } from 'devtools-protocol';
import type { NavigationDelegate } from '../../../platform/web_view.ts';
import type { PageMetrics } from '../device/displayed_web_view.ts';
import { type AttachedTarget, heldPageAddress } from '../engine/browser_targets.ts';
import { CdpProtocolError, type CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { trace } from '../trace.ts';
import { callDelegate } from './delegate_call.ts';
import { LoadFailureReporter } from './load_failure_reporter.ts';
import type { LocalStorageLedger } from './local_storage_ledger.ts';
import { NavigationGuard, type OwnNavigation } from './navigation_guard.ts';
import { SingleWindow } from './single_window.ts';
import { applyPageDefaults } from './web_view_defaults.ts';
import { applyWorkerUserAgent, watchServiceWorkerScript } from './worker_user_agent.ts';

export interface WebViewPageEvents {
  /** The navigation delegate as it stands now; the web view asks it about every navigation. */
  readonly delegate: () => NavigationDelegate | undefined;
  /** The page's renderer died, or the page was closed under the web view. */
  onGone?(reason: string): void;
}

interface Settings {
  userAgent: string | undefined;
  scriptsDisabled: boolean;
  background: Protocol.DOM.RGBA | undefined;
  metrics: PageMetrics | undefined;
}

export class WebViewPage {
  readonly session: CdpSession;
  readonly targetId: string;
  readonly #ledger: LocalStorageLedger;
  readonly #events: WebViewPageEvents;
  readonly #frameSessions = new Set<CdpSession>();
  readonly #workers = new Map<CdpSession, Protocol.Target.TargetInfo>();
  readonly #settings: Settings = {
    userAgent: undefined,
    scriptsDisabled: false,
    background: undefined,
    metrics: undefined,
  };
  readonly guard: NavigationGuard;
  readonly #failures: LoadFailureReporter;
  /** Held at its start until its first load: see open() and #release(). */
  #held = true;
  /** The page's own set-up, answered once the page runs. */
  #setUp: Promise<void> = Promise.resolve();
  /** Clears of storage and cache still on their way: the page's next load of its own waits for them. */
  #clearing: Promise<unknown> = Promise.resolve();

  private constructor(target: AttachedTarget, ledger: LocalStorageLedger, events: WebViewPageEvents) {
    this.session = target.session;
    this.targetId = target.info.targetId;
    this.#ledger = ledger;
    this.#events = events;
    // The main frame's id is its page target's id.
    this.guard = new NavigationGuard(events.delegate, this.targetId);
    this.#failures = new LoadFailureReporter(events.delegate, this.guard, this.targetId);
  }

  /**
   * Sets the page up while it is still held at its start, on a placeholder that never loads (see
   * browser_targets.ts), so that the app's first page is its first history entry, as on a phone.
   * The page's renderer answers commands only once the page is let run, so nothing here waits for
   * an answer: the commands are sent in order, and the page's first load lets it run (#release).
   */
  static open(target: AttachedTarget, ledger: LocalStorageLedger, events: WebViewPageEvents): WebViewPage {
    const page = new WebViewPage(target, ledger, events);
    const { session } = target;
    session.on('Page.frameNavigated', ({ frame, type }) => {
      if (frame.parentId === undefined && type === 'Navigation')
        page.#tellDelegate((d) => d.onPageStarted(frame.url + (frame.urlFragment ?? '')));
    });
    session.on('Page.loadEventFired', () => {
      trace('page-finished');
      void session
        .send('Page.getFrameTree')
        .then(({ frameTree }) => {
          page.#tellDelegate((d) => d.onProgress(100));
          page.#tellDelegate((d) =>
            d.onPageFinished(frameTree.frame.url + (frameTree.frame.urlFragment ?? '')),
          );
        })
        .catch(ignoreGone);
    });
    // A system web view with no dialog handler shows no dialog: alert returns at once, confirm and
    // prompt answer no, and a page that asks before it is left is left.
    session.on('Page.javascriptDialogOpening', ({ type }) => {
      void session
        .send('Page.handleJavaScriptDialog', { accept: type === 'beforeunload' || type === 'alert' })
        .catch(ignoreGone);
    });
    session.on('Inspector.targetCrashed', () => events.onGone?.("the web view's renderer crashed"));
    session.onDetached(() => events.onGone?.('the web view page closed'));
    // The engine blocks new windows and tells of each one; the web view shows it in place.
    new SingleWindow(session, page.guard, page.targetId);
    page.#setUp = Promise.all([
      session.send('Page.enable'),
      session.send('Inspector.enable'),
      applyPageDefaults(session),
      page.#setUpFrameSession(session, true),
    ]).then(() => {});
    // Not dropped: a failed set-up fails the page's first load, which waits for it; this only keeps
    // the rejection from counting as unhandled meanwhile.
    page.#setUp.catch(() => {});
    return page;
  }

  /**
   * Lets the held page run. Sent after its first navigation: the placeholder's own load, which the
   * engine still holds, is then replaced before it starts, and never reaches the delegate.
   */
  #release(): void {
    if (!this.#held) return;
    this.#held = false;
    trace('page-released');
    void this.session.send('Runtime.runIfWaitingForDebugger').catch(ignoreGone);
  }

  #tellDelegate(call: (delegate: NavigationDelegate) => void): void {
    callDelegate(this.#events.delegate, call);
  }

  async #setUpFrameSession(session: CdpSession, isMainFrame: boolean): Promise<void> {
    this.#frameSessions.add(session);
    this.#failures.watch(session);
    session.onDetached(() => this.#frameSessions.delete(session));
    session.on('Target.attachedToTarget', (event) => void this.#onChildAttached(event));
    session.on('DOMStorage.domStorageItemAdded', ({ storageId }) => this.#noteStorage(storageId));
    session.on('DOMStorage.domStorageItemUpdated', ({ storageId }) => this.#noteStorage(storageId));
    session.on('Page.frameNavigated', ({ frame }) => this.#ledger.note('origin', frame.securityOrigin));
    const settings = this.#settings;
    await Promise.all([
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      session.send('DOMStorage.enable'),
      isMainFrame ? Promise.resolve() : session.send('Page.enable'),
      settings.userAgent === undefined
        ? null
        : session.send('Network.setUserAgentOverride', { userAgent: settings.userAgent }),
      settings.scriptsDisabled ? session.send('Emulation.setScriptExecutionDisabled', { value: true }) : null,
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      this.guard.attach(session),
    ]);
  }

  async #onChildAttached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const session = this.session.child(event.sessionId);
    if (session === undefined) return;
    if (event.targetInfo.type === 'worker') {
      this.setUpWorker(session, event.targetInfo);
      return;
    }
    try {
      if (event.targetInfo.type === 'iframe') await this.#setUpFrameSession(session, false);
    } catch (error) {
      ignoreGone(error); // the frame went away while it was being set up
    }
    await session.send('Runtime.runIfWaitingForDebugger').catch(ignoreGone);
  }

  /**
   * A worker of the web view's pages (dedicated, shared or service worker), held at its start: its
   * requests carry the web view's user agent, and so does its navigator. The set-up is sent in
   * order and the worker let run at once, without waiting for the answers: a service worker whose
   * release waits for them is detached without ever requesting its script (measured).
   */
  setUpWorker(session: CdpSession, info: Protocol.Target.TargetInfo): void {
    this.#workers.set(session, info);
    session.onDetached(() => this.#workers.delete(session));
    this.#failures.watch(session);
    const worker = { session, info };
    const userAgent = this.#settings.userAgent;
    if (info.type === 'service_worker') watchServiceWorkerScript(worker, () => this.#settings.userAgent);
    void Promise.all([
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      userAgent === undefined ? null : applyWorkerUserAgent(worker, userAgent),
    ]).catch(ignoreGone);
    void session.send('Runtime.runIfWaitingForDebugger').catch(ignoreGone);
  }

  #noteStorage(storageId: Protocol.DOMStorage.StorageId): void {
    if (!storageId.isLocalStorage) return;
    if (storageId.storageKey) this.#ledger.note('key', storageId.storageKey);
    if (storageId.securityOrigin) this.#ledger.note('origin', storageId.securityOrigin);
  }

  async setUserAgent(userAgent: string): Promise<void> {
    this.#settings.userAgent = userAgent;
    await Promise.all([
      ...[...this.#frameSessions].map((s) => s.send('Network.setUserAgentOverride', { userAgent })),
      ...[...this.#workers].map(([session, info]) => applyWorkerUserAgent({ session, info }, userAgent)),
    ]);
  }

  async setScriptsDisabled(disabled: boolean): Promise<void> {
    this.#settings.scriptsDisabled = disabled;
    await Promise.all(
      [...this.#frameSessions].map((s) =>
        s.send('Emulation.setScriptExecutionDisabled', { value: disabled }),
      ),
    );
  }

  /** Where the page paints nothing, this colour shows; alpha 0 lets the page frame through. */
  async setBackground(argb: number): Promise<void> {
    const color = {
      r: (argb >>> 16) & 0xff,
      g: (argb >>> 8) & 0xff,
      b: argb & 0xff,
      a: ((argb >>> 24) & 0xff) / 255,
    };
    this.#settings.background = color;
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', { color });
  }

  clearLocalStorage(): Promise<void> {
    return this.#clear(this.#clearLocalStorage());
  }

  clearCache(): Promise<void> {
    return this.#clear(this.session.send('Network.clearBrowserCache').then(() => {}));
  }

  /**
   * The browser clears in its own time; the next load of the web view's own is sent meanwhile and
   * its request held until the clears are done (see load()), so that nothing of what was cleared
   * reaches the page, and the clears cost the start no more than the request's own way out.
   */
  #clear(done: Promise<void>): Promise<void> {
    // Only the order is kept here: the caller holds `done` and hears of its failure.
    this.#clearing = Promise.all([this.#clearing, done.catch(() => {})]);
    return done;
  }

  async #clearLocalStorage(): Promise<void> {
    const entries = this.#ledger.entries();
    const cleared: string[] = [];
    await Promise.all(
      entries.map(async ({ kind, value, entry }) => {
        if (kind === 'key') {
          await this.session.send('Storage.clearDataForStorageKey', {
            storageKey: value,
            storageTypes: 'local_storage',
          });
        } else {
          await this.session.send('Storage.clearDataForOrigin', {
            origin: value,
            storageTypes: 'local_storage',
          });
        }
        cleared.push(entry);
      }),
    );
    this.#ledger.forget(cleared);
  }

  /**
   * A load of the web view's own, with its method, headers and body: the app's load request, or
   * what the page asked to open in a new window (the delegate has answered for that already). A
   * phone's web view does not ask the app about its own loads, so neither goes to the delegate.
   * A load that fails is still a navigation: the engine shows its own error page, as a web view does.
   */
  async load(requested: OwnNavigation): Promise<void> {
    // Over the network, the request waits for the clears in the guard; a load that makes no request
    // the guard can hold (a data: or about: address) is sent only once they are done.
    const clearing = this.#clearing;
    const navigation: OwnNavigation = { ...requested, ready: clearing };
    if (!/^https?:/i.test(navigation.url)) await clearing;
    this.guard.expectOwnNavigation(navigation);
    trace('navigate');
    const navigated = this.session.send('Page.navigate', { url: navigation.url });
    this.#release();
    try {
      await Promise.all([navigated, this.#setUp]);
    } finally {
      // Answered once the request is made (or at once, for a load within the document, which makes
      // none): what is left unmatched must not let a later navigation of the page pass unasked.
      this.guard.forgetOwnNavigation(navigation);
    }
  }

  async canGoBack(): Promise<boolean> {
    return previousEntry(await this.history()) !== undefined;
  }

  /**
   * Steps one entry back from the history as it stands now, and resolves once the engine has taken
   * the step (it answers at once; the navigation goes on in the engine's own time), so a query
   * sent after this sees the step it is making.
   *
   * While a document commits and its frame host is swapped, the engine refuses page commands for a
   * moment as "not attached to an active page", having done nothing. A step refused so would be a
   * lost back action: the next back action would read the same history and take the same step
   * again. So the history is read and the step sent again until the engine takes it; the answer is
   * waited for here, before the next command reads the history.
   */
  async goBack(): Promise<void> {
    await betweenDocuments(async () => {
      const history = await this.session.send('Page.getNavigationHistory');
      const previous = previousEntry(history);
      trace('go-back', `${history.currentIndex} -> ${previous?.url ?? 'none'}`);
      if (previous !== undefined)
        await this.session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
    });
  }

  /**
   * The page's session history. While a document commits (an error page taking a document's place
   * too), the page is for a moment "not attached to an active page"; the history is read again once
   * it is.
   */
  history(): Promise<Protocol.Page.GetNavigationHistoryResponse> {
    return betweenDocuments(() => this.session.send('Page.getNavigationHistory'));
  }

  /** Follows the display: the size the safe area gives, the device's density, orientation and text scale. */
  async setMetrics(metrics: PageMetrics): Promise<void> {
    const previous = this.#settings.metrics;
    this.#settings.metrics = metrics;
    const landscape = metrics.orientation === 'landscape';
    const commands: Promise<unknown>[] = [
      this.session.send('Emulation.setDeviceMetricsOverride', {
        width: Math.round(metrics.width),
        height: Math.round(metrics.height),
        deviceScaleFactor: metrics.deviceScaleFactor,
        mobile: true,
        screenWidth: Math.round(metrics.screenWidth),
        screenHeight: Math.round(metrics.screenHeight),
        screenOrientation: landscape
          ? { type: 'landscapePrimary', angle: 90 }
          : { type: 'portraitPrimary', angle: 0 },
      }),
    ];
    if (previous === undefined) {
      commands.push(
        this.session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      );
    }
    if (previous?.textScale !== metrics.textScale) {
      // A phone's web view scales text with the system's text size.
      commands.push(
        this.session.send('Page.setFontSizes', {
          fontSizes: {
            standard: Math.round(16 * metrics.textScale),
            fixed: Math.round(13 * metrics.textScale),
          },
        }),
      );
    }
    await Promise.all(commands);
  }

  /**
   * The web view's pixels, with a transparent background wherever the page and its colour paint
   * nothing; none before its first load, when the page is still held and has nothing to show.
   */
  async capture(): Promise<Buffer | null> {
    if (this.#held) return null; // nothing loaded yet: the web view shows its background only
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png', fromSurface: true });
    return Buffer.from(data, 'base64');
  }

  async close(): Promise<void> {
    await this.session.send('Page.close').catch(ignoreGone);
  }
}

/**
 * The entry a step back goes to. The page held before the app's first load is no entry of the web
 * view's: should an engine ever commit one for it (the full browser did, for a page it showed in a
 * window), it is passed over, so back from the first page still leaves the app.
 */
function previousEntry(
  history: Protocol.Page.GetNavigationHistoryResponse,
): Protocol.Page.NavigationEntry | undefined {
  const previous = history.entries[history.currentIndex - 1];
  return previous === undefined || previous.url === heldPageAddress ? undefined : previous;
}

/**
 * Runs a page command again while the engine refuses it because the page is between two documents
 * (see WebViewPage.goBack), for up to a second; any other failure is the command's own.
 */
async function betweenDocuments<T>(command: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await command();
    } catch (error) {
      const between =
        error instanceof CdpProtocolError && /not attached to an active page/i.test(error.protocolMessage);
      if (!between || attempt >= 100) throw error;
      trace('between-documents');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
