// The navigations the web view makes on its page: its own loads (the app's load request, what the
// page asked to open in a new window), each after the clears of storage and cache before it, and
// the links a person or a control follows, which the app's delegate is asked about.
import type { CdpSession } from '../engine/cdp_connection.ts';
import { trace } from '../trace.ts';
import { betweenDocuments } from './between_documents.ts';
import type { LoadOutcomes } from './load_outcomes.ts';
import type { NavigationGuard, OwnNavigation } from './navigation_guard.ts';
import type { PageHistory } from './page_history.ts';

export class PageNavigations {
  readonly #session: CdpSession;
  readonly #guard: NavigationGuard;
  readonly #outcomes: Pick<LoadOutcomes, 'ownLoadSent' | 'ownLoadAnswered'>;
  readonly #history: Pick<PageHistory, 'currentUrl'>;
  /** Clears of storage and cache still on their way: the page's next load of its own waits for them. */
  #clearing: Promise<unknown> = Promise.resolve();
  #loaded = false;

  constructor(
    session: CdpSession,
    guard: NavigationGuard,
    outcomes: Pick<LoadOutcomes, 'ownLoadSent' | 'ownLoadAnswered'>,
    history: Pick<PageHistory, 'currentUrl'>,
  ) {
    this.#session = session;
    this.#guard = guard;
    this.#outcomes = outcomes;
    this.#history = history;
  }

  /** Whether anything was loaded yet: before, the web view shows its background only. */
  get loaded(): boolean {
    return this.#loaded;
  }

  /**
   * The browser clears in its own time; the next load of the web view's own is sent meanwhile and
   * its request held until the clears are done (see load()), so that nothing of what was cleared
   * reaches the page, and the clears cost the start no more than the request's own way out.
   */
  clear(done: Promise<void>): Promise<void> {
    // Only the order is kept here: the caller holds `done` and hears of its failure.
    this.#clearing = Promise.allSettled([this.#clearing, done]);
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
    this.#guard.expectOwnNavigation(navigation);
    trace('navigate');
    this.#outcomes.ownLoadSent();
    const navigated = this.#session.send('Page.navigate', { url: navigation.url });
    // Its answer names the engine's exact error when the load failed, which its pause may not.
    void navigated.then(
      (answer) => this.#outcomes.ownLoadAnswered(answer.errorText),
      () => this.#outcomes.ownLoadAnswered(undefined),
    );
    this.#loaded = true;
    try {
      await navigated;
    } finally {
      // Answered once the request is made (or at once, for a load within the document, which makes
      // none): what is left unmatched must not let a later navigation of the page pass unasked.
      this.#guard.forgetOwnNavigation(navigation);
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
    const stopHearing = this.#session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      commits.add(frame.loaderId);
      committed();
    });
    try {
      const from = await this.#history.currentUrl();
      const referrer = from !== undefined && /^https?:/i.test(from) ? { referrer: from } : {};
      const answer = await betweenDocuments(() =>
        this.#session.send('Page.navigate', {
          url,
          transitionType: 'link',
          ...referrer,
          referrerPolicy: 'strictOriginWhenCrossOrigin',
        }),
      );
      this.#loaded = true;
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
}
