// One page of the engine playing the system web view: opened held at its start, set up, and let run
// at once, to wait on the engine's empty document for the app's first load. Its parts: its sessions
// and their settings (web_view_sessions.ts), the app's navigation delegate and what the operator is
// told around it (the web view's events, web_view_events.ts), the navigation guard, the loads' outcomes,
// its own navigations, local storage, history, dialogs, editing, and the display it is shown in.

import type { NavigationDelegate } from '../../../platform/web_view.ts';
import type {
  DialogAnswer,
  EditingEvent,
  PageDialog,
  PageMetrics,
  WebViewInput,
} from '../device/displayed_web_view.ts';
import type { AttachedTarget } from '../engine/browser_targets.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { trace } from '../trace.ts';
import { DisplayEmulation } from './display_emulation.ts';
import { DrawnDocument } from './drawn_document.ts';
import { watchEditableFocus } from './editable_focus.ts';
import { LeavingDocuments, type RequestHold } from './leaving_documents.ts';
import { LoadOutcomes } from './load_outcomes.ts';
import type { LocalStorageLedger } from './local_storage_ledger.ts';
import { LocalStorageOrigins } from './local_storage_origins.ts';
import { NavigationGuard, type OwnNavigation } from './navigation_guard.ts';
import type { NetworkState } from './network_conditions.ts';
import { PageDelegate } from './page_delegate.ts';
import { PageDialogs } from './page_dialogs.ts';
import { PageEditing } from './page_editing.ts';
import { PageHistory } from './page_history.ts';
import { PageNavigations } from './page_navigations.ts';
import { PagePictures } from './page_pictures.ts';
import { SingleWindow } from './single_window.ts';
import { applyPageDefaults } from './web_view_defaults.ts';
import type { WebViewEvents } from './web_view_events.ts';
import { dispatchInput } from './web_view_input.ts';
import { WebViewSessions } from './web_view_sessions.ts';

/** What the provider gives the page besides the web view's events */
interface PageParts {
  readonly ledger: LocalStorageLedger;
  /** Holds what a document sends on its way out, for the agent to be put on it */
  readonly leaving: RequestHold;
  /** Another session on the page's target, for what must not meet its own session's commands */
  readonly attachAgain: () => Promise<CdpSession>;
  /** The page's renderer died, or the page was closed under the web view */
  readonly onGone: (reason: string) => void;
}

export class WebViewPage {
  readonly session: CdpSession;
  /** The page's target, as the engine names it */
  readonly targetId: string;
  readonly guard: NavigationGuard;
  /** Whether the engine has drawn the main frame's document yet, which a touch waits for */
  readonly drawn: DrawnDocument;
  readonly #storage: LocalStorageOrigins;
  readonly #sessions: WebViewSessions;
  readonly #history: PageHistory;
  readonly #navigations: PageNavigations;
  readonly #display: DisplayEmulation;
  readonly #dialogs: PageDialogs;
  readonly #pictures: PagePictures;
  readonly #editing = new PageEditing();
  /** The page's own set-up, answered once the page runs. */
  #setUp: Promise<void> = Promise.resolve();
  #isSetUp = false;
  /** The app's delegate, set by the web view that takes the page, and the operator told around it */
  readonly #delegate: PageDelegate;

  private constructor(target: AttachedTarget, events: WebViewEvents, parts: PageParts) {
    const { session } = target;
    this.session = session;
    this.targetId = target.info.targetId;
    this.#delegate = new PageDelegate(session, events);
    this.#dialogs = new PageDialogs(session, events);
    this.#pictures = new PagePictures(session, this.#dialogs, parts.attachAgain);
    // The main frame's id is its page target's id.
    const mainFrameId = target.info.targetId;
    const loads = new LoadOutcomes(events, this.#delegate.calls, mainFrameId);
    const leavingDocuments = new LeavingDocuments(parts.leaving, mainFrameId);
    this.guard = new NavigationGuard(
      (request) => this.#delegate.decide(request),
      mainFrameId,
      loads,
      (url, isMainFrame) => this.#delegate.onOtherApp(url, isMainFrame),
      leavingDocuments,
    );
    this.#storage = new LocalStorageOrigins(parts.ledger);
    this.#sessions = new WebViewSessions({
      guard: this.guard,
      loads,
      storage: this.#storage,
      editing: (frame) =>
        watchEditableFocus(
          frame,
          (document, event) => this.#editing.note(document, event),
          () => this.drawn.onDrawn(),
        ),
      leaving: (frame) => leavingDocuments.watch(frame),
    });
    this.#history = new PageHistory(session, (url) => events.onHistoryStep(url));
    this.#navigations = new PageNavigations(session, this.guard, loads, this.#history);
    this.#display = new DisplayEmulation(session);
    this.drawn = new DrawnDocument(session);
  }

  /** The app's setNavigationDelegate: the page asks this delegate from now on. */
  setDelegate(delegate: NavigationDelegate): void {
    this.#delegate.set(delegate);
  }

  /** Focus came to editable content in any of the page's frames, left all of it, or its field was touched. */
  onEditing(listener: (event: EditingEvent) => void): () => void {
    return this.#editing.onEditing(listener);
  }

  /**
   * Sets the page up while it is still held at its start, on a placeholder that never loads (see
   * browser_targets.ts), so that the app's first page is its first history entry, as on a phone.
   * The page's renderer answers commands only once the page is let run, so nothing here waits for
   * an answer: the commands are sent in order, then the page is let run.
   */
  static open(target: AttachedTarget, events: WebViewEvents, parts: PageParts): WebViewPage {
    const page = new WebViewPage(target, events, parts);
    const { session } = target;
    // A document the main frame leaves does not get its leaving told (its pagehide comes once the
    // next one has committed, and is not heard): the page's focus is forgotten with the commit
    // (without it, test/e2e/soft_keyboard.test.ts saw the keyboard stay up on the next page, and a
    // tap on a field later bring none).
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) page.#editing.mainDocumentReplaced();
    });
    session.on('Inspector.targetCrashed', () => parts.onGone("the web view's renderer crashed"));
    session.onDetached(() => parts.onGone('the web view page closed'));
    // The engine blocks new windows and tells of each one; the web view shows it in place.
    new SingleWindow(session, page.guard, target.info.targetId, (url) => events.onWindowBlocked(url));
    page.#setUp = Promise.all([
      session.send('Page.enable'),
      session.send('Inspector.enable'),
      applyPageDefaults(session),
      page.#sessions.attachFrame(session, true),
    ]).then(() => {
      page.#isSetUp = true;
    });
    // Not dropped: a failed set-up fails the commands of the web view that waits for it (setUp);
    // this only keeps the rejection from counting as unhandled meanwhile.
    page.#setUp.catch(() => {});
    // Let run as soon as it is set up, long before the app's first load: its renderer then answers
    // the set-up while nothing waits, rather than all at once with the first load (the bench's
    // Page.navigate→first request line: that load's request reached the server ~4 ms later when the
    // page ran only from it). The placeholder's own load is refused by the guard before its request
    // is made (an abort: no error page, no history entry, nothing told), and the page waits on the
    // engine's empty document.
    trace('page-released');
    void session.sendMayFail('Runtime.runIfWaitingForDebugger');
    return page;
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
    await this.#display.setBackground(argb);
  }

  clearLocalStorage(): Promise<void> {
    return this.#navigations.clear(this.#storage.clear(this.session));
  }

  clearCache(): Promise<void> {
    return this.#navigations.clear(this.session.send('Network.clearBrowserCache').then(() => {}));
  }

  /** A load of the web view's own (page_navigations.ts): the delegate is not asked. */
  load(requested: OwnNavigation): Promise<void> {
    return this.#navigations.load(requested);
  }

  /** A link followed in the main frame, as the app's delegate lets it; false when nothing was shown. */
  followLink(url: string): Promise<boolean> {
    return this.#navigations.followLink(url);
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
    this.#pictures.deviceScaleFactor = metrics.deviceScaleFactor;
    return this.#dialogs.unlessHeld(this.#display.show(metrics));
  }

  /**
   * A person's input, done once the engine has dispatched it (web_view_input.ts); or once it opened a
   * dialog, which the engine holds the input's answer behind until the dialog is answered.
   */
  dispatch(input: WebViewInput): Promise<void> {
    return this.#dialogs.unlessHeld(dispatchInput(this.session, input));
  }

  /** Tells the listener of the dialog the page has open, now and from now on; returns its disposer. */
  onDialog(listener: (dialog: PageDialog | null) => void): () => void {
    return this.#dialogs.onDialog(listener);
  }

  answerDialog(answer: DialogAnswer): Promise<void> {
    return this.#dialogs.answer(answer);
  }

  /** The web view's pixels (page_pictures.ts); none before its first load, when it shows its background only. */
  async capture(): Promise<Buffer | null> {
    return this.#navigations.loaded ? this.#pictures.capture() : null;
  }
}
