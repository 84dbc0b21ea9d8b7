// One page of the engine playing the system web view: opened held at its start, set up, and let run
// at once, to wait on the engine's empty document for the app's first load. Its parts: its sessions
// and their settings (web_view_sessions.ts), the app's navigation delegate and what the operator is
// told around it, the navigation guard, load failures, local storage, history, and the display it
// is shown in.
import type { Protocol } from 'devtools-protocol';
import { DelegateCalls } from '../../../platform/delegate_calls.ts';
import type {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
} from '../../../platform/web_view.ts';
import type {
  DialogAnswer,
  EditingEvent,
  PageDialog,
  PageMetrics,
  WebViewInput,
} from '../device/displayed_web_view.ts';
import type { AttachedTarget } from '../engine/browser_targets.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { describeIgnored, ignoreGone } from '../engine/ignore_gone.ts';
import { trace } from '../trace.ts';
import { betweenDocuments } from './between_documents.ts';
import { tellPageLoads } from './delegate_page_loads.ts';
import { DisplayEmulation } from './display_emulation.ts';
import { DrawnDocument } from './drawn_document.ts';
import { watchEditableFocus } from './editable_focus.ts';
import { heldPagePicture } from './held_page_picture.ts';
import { LeavingDocuments, type RequestHold } from './leaving_documents.ts';
import { type LoadListener, LoadOutcomes } from './load_outcomes.ts';
import type { LocalStorageLedger } from './local_storage_ledger.ts';
import { LocalStorageOrigins } from './local_storage_origins.ts';
import { NavigationGuard, type OwnNavigation } from './navigation_guard.ts';
import type { NetworkState } from './network_conditions.ts';
import { type OtherAppLink, otherAppLink } from './other_app_links.ts';
import { keepPageOnClose } from './page_close.ts';
import { type ClosedDialog, PageDialogs } from './page_dialogs.ts';
import { PageHistory } from './page_history.ts';
import { pageScreenshot } from './page_screenshot.ts';
import { SingleWindow } from './single_window.ts';
import { applyPageDefaults } from './web_view_defaults.ts';
import { type LoadFailure, webResourceError } from './web_view_events.ts';
import { dispatchInput } from './web_view_input.ts';
import { WebViewSessions } from './web_view_sessions.ts';

/**
 * What the operator hears of the page. Failed loads are told here before the app's delegate hears
 * of them; a decision and a finished page only when there is a delegate to be told.
 */
interface WebViewPageEvents extends LoadListener {
  /** The app's delegate answered a navigation request (the web view's own loads are not asked). */
  onNavigationDecided(request: NavigationRequest, decision: NavigationDecision): void;
  /** A page finished loading, as the app's delegate is told of it. */
  onPageFinished(url: string): void;
  /** The page's renderer died, or the page was closed under the web view. */
  onGone?(reason: string): void;
  /** The web view stepped back through its history, to this URL. */
  onHistoryStep(url: string): void;
  /** The page opened a JavaScript dialog, and waits on it. */
  onDialogOpened(dialog: PageDialog): void;
  /** The dialog closed: answered, or dismissed under the page. */
  onDialogClosed(closed: ClosedDialog): void;
  /** The app let a navigation to another app's URL go: the system opens it, and the page stays. */
  onOtherApp(link: OtherAppLink): void;
  /** The page opened a new window with no person's gesture just before it: nothing loads. */
  onWindowBlocked(url: string): void;
}

/** Another session on the page's target, for what must not meet its own session's commands */
type AttachAgain = () => Promise<CdpSession>;

export class WebViewPage {
  readonly session: CdpSession;
  /** The page's target, as the engine names it */
  readonly targetId: string;
  readonly guard: NavigationGuard;
  /** Whether the engine has drawn the main frame's document yet, which a touch waits for */
  readonly drawn: DrawnDocument;
  readonly #loads: LoadOutcomes;
  readonly #storage: LocalStorageOrigins;
  readonly #sessions: WebViewSessions;
  readonly #history: PageHistory;
  readonly #display: DisplayEmulation;
  readonly #dialogs: PageDialogs;
  readonly #attachAgain: AttachAgain;
  /** The session the page's picture is taken on while a dialog holds it, once one was needed */
  #pictureSession: Promise<CdpSession> | undefined;
  /** Pictures of the held page are taken one after another: they share their session's screencast */
  #picturesTaken: Promise<unknown> = Promise.resolve();
  /** The density the page was last shown at */
  #deviceScaleFactor = 1;
  /** Nothing loaded yet: the web view shows its background only (see capture()). */
  #unloaded = true;
  /** The page's own set-up, answered once the page runs. */
  #setUp: Promise<void> = Promise.resolve();
  #isSetUp = false;
  /** Clears of storage and cache still on their way: the page's next load of its own waits for them. */
  #clearing: Promise<unknown> = Promise.resolve();
  /** The documents, in any frame, whose focus is on editable content */
  readonly #editing = new Set<string>();
  readonly #editingListeners = new Set<(event: EditingEvent) => void>();
  readonly #events: WebViewPageEvents;
  /** Set by the web view that takes the page; a prepared page has none until then. */
  readonly #delegate = new DelegateCalls((_callback, error) =>
    trace('delegate-threw', describeIgnored(error)),
  );

  private constructor(
    target: AttachedTarget,
    ledger: LocalStorageLedger,
    leaving: RequestHold,
    events: WebViewPageEvents,
    attachAgain: AttachAgain,
  ) {
    const { session } = target;
    this.session = session;
    this.targetId = target.info.targetId;
    this.#events = events;
    this.#attachAgain = attachAgain;
    this.#dialogs = new PageDialogs(session, events);
    // The main frame's id is its page target's id.
    const mainFrameId = target.info.targetId;
    this.#loads = new LoadOutcomes(
      {
        onLoadFailed: (failure) => this.#onLoadFailed(failure),
        onDocumentLoaded: (load) => events.onDocumentLoaded(load),
        onHttpError: (response) => events.onHttpError(response),
      },
      mainFrameId,
    );
    const leavingDocuments = new LeavingDocuments(leaving, mainFrameId);
    this.guard = new NavigationGuard(
      (request) => this.#decide(request),
      mainFrameId,
      this.#loads,
      (url, isMainFrame) => this.#onOtherApp(url, isMainFrame),
      leavingDocuments,
    );
    this.#storage = new LocalStorageOrigins(ledger);
    this.#sessions = new WebViewSessions({
      guard: this.guard,
      loads: this.#loads,
      storage: this.#storage,
      editing: (frame) =>
        watchEditableFocus(
          frame,
          (document, event) => this.#onEditing(document, event),
          () => this.drawn.onDrawn(),
        ),
      leaving: (frame) => leavingDocuments.watch(frame),
    });
    this.#history = new PageHistory(session, (url) => events.onHistoryStep(url));
    this.#display = new DisplayEmulation(session);
    this.drawn = new DrawnDocument(session);
  }

  /** The app's setNavigationDelegate: the page asks this delegate from now on. */
  setDelegate(delegate: NavigationDelegate): void {
    this.#delegate.set(delegate);
  }

  /** What the app decides is what the operator is told it decided. */
  #decide(request: NavigationRequest): NavigationDecision {
    const decision = this.#delegate.decide(request);
    if (this.#delegate.isSet) this.#events.onNavigationDecided(request, decision);
    return decision;
  }

  /**
   * The system takes the URL; the simulator has no other apps, so it plays a phone where none takes
   * it: an intent's fallback address, if it has one, is loaded in the web view instead, as a page's
   * navigation the app is asked about.
   */
  #onOtherApp(url: string, isMainFrame: boolean): void {
    const link = otherAppLink(url, isMainFrame);
    this.#events.onOtherApp(link);
    const fallback = link.intent?.fallbackUrl;
    if (fallback !== undefined) void this.session.sendMayFail('Page.navigate', { url: fallback });
  }

  #onLoadFailed(failure: LoadFailure): void {
    this.#events.onLoadFailed(failure);
    // The app's door: the app hears of the failure in its own terms, and of nothing more.
    this.#delegate.tell('onWebResourceError', webResourceError(failure));
  }

  #onPageFinished(url: string): void {
    if (this.#delegate.isSet) this.#events.onPageFinished(url);
    this.#delegate.tell('onPageFinished', url);
  }

  /** Focus came to editable content in any of the page's frames, left all of it, or its field was touched. */
  onEditing(listener: (event: EditingEvent) => void): () => void {
    this.#editingListeners.add(listener);
    return () => this.#editingListeners.delete(listener);
  }

  #tellEditing(event: EditingEvent): void {
    for (const listener of this.#editingListeners) listener(event);
  }

  /** The main frame took a new document: every document of the page it showed is gone, editing or not. */
  #onMainDocument(): void {
    if (this.#editing.size === 0) return;
    this.#editing.clear();
    this.#tellEditing('not-editing');
  }

  /** One document's news: the page is editing while any of its documents is. */
  #onEditing(document: string, event: EditingEvent): void {
    const was = this.#editing.size > 0;
    if (event === 'editing') this.#editing.add(document);
    else if (event === 'not-editing') this.#editing.delete(document);
    const is = this.#editing.size > 0;
    if (is !== was) this.#tellEditing(is ? 'editing' : 'not-editing');
    else if (event === 'touched' && is) this.#tellEditing('touched');
  }

  /**
   * Sets the page up while it is still held at its start, on a placeholder that never loads (see
   * browser_targets.ts), so that the app's first page is its first history entry, as on a phone.
   * The page's renderer answers commands only once the page is let run, so nothing here waits for
   * an answer: the commands are sent in order, then the page is let run (#release).
   */
  static open(
    target: AttachedTarget,
    ledger: LocalStorageLedger,
    leaving: RequestHold,
    events: WebViewPageEvents,
    attachAgain: AttachAgain,
  ): WebViewPage {
    const page = new WebViewPage(target, ledger, leaving, events, attachAgain);
    const { session } = target;
    const delegate = page.#delegate;
    tellPageLoads(session, {
      onPageStarted: (url) => delegate.tell('onPageStarted', url),
      onProgress: (progress) => delegate.tell('onProgress', progress),
      onPageFinished: (url) => page.#onPageFinished(url),
    });
    // A document the main frame leaves does not get its leaving told (its pagehide comes once the
    // next one has committed, and is not heard): the page's focus is forgotten with the commit
    // (measured: the keyboard stayed up on the next page, and a tap on a field later brought none).
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) page.#onMainDocument();
    });
    session.on('Inspector.targetCrashed', () => events.onGone?.("the web view's renderer crashed"));
    session.onDetached(() => events.onGone?.('the web view page closed'));
    // The engine blocks new windows and tells of each one; the web view shows it in place.
    new SingleWindow(session, page.guard, target.info.targetId, (url) => events.onWindowBlocked(url));
    page.#setUp = Promise.all([
      session.send('Page.enable'),
      session.send('Inspector.enable'),
      // The screen is a touch screen before any document exists: a page that asks on its first
      // load finds touch, and a tap finds the engine taking touches.
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      applyPageDefaults(session),
      keepPageOnClose(session),
      page.#sessions.attachFrame(session, true),
    ]).then(() => {
      page.#isSetUp = true;
    });
    // Not dropped: a failed set-up fails the commands of the web view that waits for it (setUp);
    // this only keeps the rejection from counting as unhandled meanwhile.
    page.#setUp.catch(() => {});
    page.#release();
    return page;
  }

  /**
   * Lets the held page run as soon as it is set up, long before the app's first load: its renderer
   * then answers the set-up while nothing waits, rather than all at once with the first load (measured,
   * that load's request reached the server ~4 ms later when the page ran only from it). The
   * placeholder's own load is refused by the guard before its request is made (an abort: no error
   * page, no history entry, nothing told), and the page waits on the engine's empty document.
   */
  #release(): void {
    trace('page-released');
    void this.session.sendMayFail('Runtime.runIfWaitingForDebugger');
  }

  /**
   * Answered once the engine has taken the page's set-up and the page runs. A navigation sent
   * before that can fail without the engine ever committing its error page (seen under load: the
   * failure told, the frame stopped loading, nothing committed), so the web view sends the page
   * nothing of the app's before it.
   */
  get setUp(): Promise<void> {
    return this.#setUp;
  }

  get isSetUp(): boolean {
    return this.#isSetUp;
  }

  /** A service or shared worker the browser started for the web view's pages. */
  setUpWorker(worker: AttachedTarget): void {
    this.#sessions.attachWorker(worker);
  }

  /** The agent the app set, or undefined while the page keeps the engine's own. */
  get userAgent(): string | undefined {
    return this.#sessions.userAgent;
  }

  /**
   * The page's cookies for an address's site, as its download listener hands them on: the cookies of
   * the site's root (`https://host/`), which leaves out cookies set for a narrower path.
   */
  async cookieHeader(url: string): Promise<string> {
    const { origin } = new URL(url);
    const { cookies } = await this.session.send('Network.getCookies', { urls: [`${origin}/`] });
    return cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.#sessions.setUserAgent(userAgent);
  }

  setScriptsDisabled(disabled: boolean): Promise<void> {
    return this.#sessions.setScriptsDisabled(disabled);
  }

  /** The phone's network, as every frame and worker of the page meets it from now on. */
  setNetworkState(state: NetworkState): Promise<void> {
    return this.#sessions.setNetworkState(state);
  }

  /** Where the page paints nothing, this colour shows; alpha 0 lets the page frame through. */
  async setBackground(argb: number): Promise<void> {
    // Only the page's own session takes it, and lives as long as the page: no later session needs it.
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', { color: protocolColour(argb) });
  }

  clearLocalStorage(): Promise<void> {
    return this.#clear(this.#storage.clear(this.session));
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
    this.#loads.ownLoadSent();
    const navigated = this.session.send('Page.navigate', { url: navigation.url });
    // Its answer names the engine's exact error when the load failed, which its pause may not.
    void navigated.then(
      (answer) => this.#loads.ownLoadAnswered(answer.errorText),
      () => this.#loads.ownLoadAnswered(undefined),
    );
    this.#unloaded = false;
    try {
      await navigated;
    } finally {
      // Answered once the request is made (or at once, for a load within the document, which makes
      // none): what is left unmatched must not let a later navigation of the page pass unasked.
      this.guard.forgetOwnNavigation(navigation);
    }
  }

  /**
   * Navigates the main frame as a followed link does: no load of the web view's own, so the guard
   * asks the app's delegate; with the page's address as its referrer. The engine answers once the
   * document's response came (or it failed, or was refused); it commits the document just after.
   */
  async followLink(url: string): Promise<boolean> {
    const commits = new Set<string>();
    let committed = () => {};
    const stopHearing = this.session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      commits.add(frame.loaderId);
      committed();
    });
    try {
      const from = await this.#history.currentUrl();
      const referrer = from !== undefined && /^https?:/i.test(from) ? { referrer: from } : {};
      const answer = await betweenDocuments(() =>
        this.session.send('Page.navigate', {
          url,
          transitionType: 'link',
          ...referrer,
          referrerPolicy: 'strictOriginWhenCrossOrigin',
        }),
      );
      this.#unloaded = false;
      // Refused, or nothing to show (a download, no content): the page stays as it was.
      if (answer.errorText === 'net::ERR_ABORTED') return false;
      // Within the document: nothing to commit. Otherwise the document (or the error page) commits next.
      if (answer.loaderId !== undefined && !commits.has(answer.loaderId))
        await new Promise<void>((resolve) => {
          committed = resolve;
        });
      return true;
    } finally {
      stopHearing();
    }
  }

  canGoBack(): Promise<boolean> {
    return this.#history.canGoBack();
  }

  /** Resolves once the engine has taken the step (page_history.ts). */
  goBack(): Promise<void> {
    return this.#history.goBack();
  }

  /** Follows the display: the size the safe area gives, the device's density, orientation and text scale. */
  setMetrics(metrics: PageMetrics): Promise<void> {
    this.#deviceScaleFactor = metrics.deviceScaleFactor;
    return this.#unlessHeld(this.#display.show(metrics));
  }

  /**
   * The engine answers a change of the page's metrics, or a person's input, once the page's renderer
   * has taken it, which a page waiting on a dialog does only after the dialog: the command has done
   * its part once the engine has it, and the page follows when it is let go on.
   */
  #unlessHeld(command: Promise<void>): Promise<void> {
    let stopHearing = () => {};
    const held = new Promise<void>((resolve) => {
      stopHearing = this.#dialogs.onDialog((dialog) => {
        if (dialog !== null) resolve();
      });
    });
    command.catch(ignoreGone); // once passed over, its end is nobody's to hear
    return Promise.race([command, held]).finally(stopHearing);
  }

  /**
   * A person's input, done once the engine has dispatched it (web_view_input.ts); or once it opened a
   * dialog, which the engine holds the input's answer behind until the dialog is answered.
   */
  dispatch(input: WebViewInput): Promise<void> {
    return this.#unlessHeld(dispatchInput(this.session, input));
  }

  /** Tells the listener of the dialog the page has open, now and from now on; returns its disposer. */
  onDialog(listener: (dialog: PageDialog | null) => void): () => void {
    return this.#dialogs.onDialog(listener);
  }

  answerDialog(answer: DialogAnswer): Promise<void> {
    return this.#dialogs.answer(answer);
  }

  /**
   * The web view's pixels, with a transparent background wherever the page and its colour paint
   * nothing; none before its first load, when the page has nothing of the app's to show.
   */
  async capture(): Promise<Buffer | null> {
    if (this.#unloaded) return null; // nothing loaded yet: the web view shows its background only
    if (this.#dialogs.open !== undefined) return this.#heldPicture();
    // A dialog that opens while the screenshot is asked for holds it until it is answered.
    let stopHearing = () => {};
    const held = new Promise<Buffer>((resolve, reject) => {
      stopHearing = this.#dialogs.onDialog((dialog) => {
        if (dialog !== null) this.#heldPicture().then(resolve, reject);
      });
    });
    const screenshot = pageScreenshot(this.session);
    screenshot.catch(() => {}); // passed over for the held picture: its late end goes nowhere
    try {
      return await Promise.race([screenshot, held]);
    } finally {
      stopHearing();
    }
  }

  /** The page's last frame, while a dialog holds the page (held_page_picture.ts) */
  #heldPicture(): Promise<Buffer> {
    this.#pictureSession ??= this.#attachAgain();
    const session = this.#pictureSession;
    const taken = this.#picturesTaken.then(async () =>
      heldPagePicture(await session, this.#deviceScaleFactor),
    );
    this.#picturesTaken = taken.catch(() => {});
    return taken;
  }
}

/** A colour as 0xAARRGGBB, as the engine takes it: channels 0 to 255, alpha 0 to 1. */
export function protocolColour(argb: number): Protocol.DOM.RGBA {
  return {
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
    a: ((argb >>> 24) & 0xff) / 255,
  };
}
