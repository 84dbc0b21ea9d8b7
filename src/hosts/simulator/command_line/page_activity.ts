// What the page is doing, from the run's events: whether it has loaded, whether its main frame is
// loading, and when it is idle. The quit timers, the wait-idle and open controls and a --strict
// run's verdict all read it from here.
//
// The page has loaded once its first page finished or failed, or was left for another app or the
// download manager; its main frame is loading from a navigation of it the app let through until
// that page finished or failed, or another app or the download manager took it. The page is idle
// once it has loaded, its main frame is loading nothing, no download runs, and the run has reported
// no event for a while.
// A page whose main frame never finishes (a request its server never answers) is never idle. A page
// that waits on a JavaScript dialog is idle, loaded or not: nothing more happens until a person
// answers it (a control after a wait-idle can); nor is it unfinished, for the same reason.
import type { ReportedEvent } from './event_report.ts';

export interface UnfinishedPage {
  readonly url: string;
  /** It is the app's first page */
  readonly first: boolean;
}

/** The page that never finished, in words */
export function describeUnfinished({ url, first }: UnfinishedPage): string {
  return `${first ? 'the first page' : 'the page'} never finished loading (${url})`;
}

interface IdleWait {
  readonly ms: number;
  readonly resolve: () => void;
  timer?: NodeJS.Timeout;
}

export class PageActivity {
  #loaded = false;
  /** The first page's address: the home the app loads, or where its first document was */
  #firstPage: string;
  #firstDocumentSeen = false;
  /** The main frame's navigation the app let through and that has not finished, by its address */
  #loading: string | undefined;
  /** Downloads the download manager has not finished */
  #downloading = 0;
  readonly #idleWaits = new Set<IdleWait>();
  /** The page waits on a dialog */
  #dialogOpen = false;
  readonly #loadWaits: (() => void)[] = [];

  /** home: the address the app loads first */
  constructor(home: string) {
    this.#firstPage = home;
  }

  note(event: ReportedEvent): void {
    if (event.event === 'navigation' && event.mainFrame && event.decision === 'navigate')
      this.#loading = event.url;
    if (event.event === 'document' && event.mainFrame && !this.#firstDocumentSeen) {
      this.#firstDocumentSeen = true;
      this.#firstPage = event.url;
    }
    // A main frame's navigation that another app takes loads nothing in the web view, and the
    // engine stops loading the page it leaves, which then neither finishes nor fails. An intent's
    // fallback is a navigation of its own, asked and told after this.
    const leftForApp = event.event === 'external-app' && event.mainFrame;
    // A navigation that turns out to be a download leaves the page where it was.
    const download = event.event === 'download';
    if (download) this.#downloading = Math.max(0, this.#downloading + (event.status === 'started' ? 1 : -1));
    if (
      event.event === 'page-finished' ||
      (event.event === 'load-failed' && event.mainFrame) ||
      leftForApp ||
      download
    ) {
      this.#loading = undefined;
      this.#loaded = true;
      for (const loaded of this.#loadWaits.splice(0)) loaded();
    }
    if (event.event === 'dialog') this.#dialogOpen = true;
    if (event.event === 'dialog-closed') this.#dialogOpen = false;
    for (const wait of this.#idleWaits) this.#restart(wait);
  }

  /** The page waits on a JavaScript dialog, which only a person (or a control) can answer */
  get waitingOnDialog(): boolean {
    return this.#dialogOpen;
  }

  /** Resolves once the page has loaded: its first page finished, or failed. */
  loaded(): Promise<void> {
    if (this.#loaded) return Promise.resolve();
    return new Promise((resolve) => this.#loadWaits.push(resolve));
  }

  /** Resolves once the page is idle: loaded, loading nothing, downloading nothing, and no event for ms, counted from now. */
  idleFor(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wait: IdleWait = {
        ms,
        resolve: () => {
          this.#idleWaits.delete(wait);
          resolve();
        },
      };
      this.#idleWaits.add(wait);
      this.#restart(wait);
    });
  }

  #restart(wait: IdleWait): void {
    clearTimeout(wait.timer);
    if (this.#dialogOpen || (this.#loaded && this.#loading === undefined && this.#downloading === 0))
      wait.timer = setTimeout(wait.resolve, wait.ms);
  }

  /** The page that has not finished: the first page, or the last one the app let the main frame load. */
  unfinished(): UnfinishedPage | undefined {
    if (this.#dialogOpen) return undefined; // it waits on a person, not on the portal
    // The first page's own address, or where the app let it go on to (a redirect).
    if (!this.#loaded) return { url: this.#loading ?? this.#firstPage, first: true };
    return this.#loading === undefined ? undefined : { url: this.#loading, first: false };
  }

  /** Stops every wait: none resolves from now on. */
  stop(): void {
    for (const wait of this.#idleWaits) clearTimeout(wait.timer);
    this.#idleWaits.clear();
    this.#loadWaits.length = 0;
  }
}
