// The page's session history as the back action uses it: is there an entry to go back to, and the
// step back to it. The engine's history is read afresh for each question, never kept here: it is
// the engine's, and the page changes it on its own (links, scripts, pushed entries).
import type { Protocol } from 'devtools-protocol';
import { heldPageAddress } from '../engine/browser_targets.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { trace } from '../trace.ts';
import { betweenDocuments } from './between_documents.ts';

type History = Protocol.Page.GetNavigationHistoryResponse;

export class PageHistory {
  readonly #session: CdpSession;
  /** Told once of each step back the engine took, with the URL of the entry it went to */
  readonly #onStep: ((url: string) => void) | undefined;

  constructor(session: CdpSession, onStep?: (url: string) => void) {
    this.#session = session;
    this.#onStep = onStep;
  }

  async canGoBack(): Promise<boolean> {
    return previousEntry(await betweenDocuments(() => this.#read())) !== undefined;
  }

  /**
   * Steps one entry back from the history as it stands now, and resolves once the engine has taken
   * the step. The engine answers before the entry's document commits, and reports the commit only
   * later; but from the moment it takes the step it counts the entry being gone to as the current
   * one. So a history read after this answer already stands on the step, and the next back action
   * steps on from there rather than taking this one again; nothing here waits for the commit, which
   * a slow server can hold up for as long as it likes.
   *
   * While a document commits and its frame host is swapped, the engine refuses page commands for a
   * moment as "not attached to an active page", having done nothing. A step refused so would be a
   * lost back action: the next back action would read the same history and take the same step
   * again. So the history is read and the step sent again until the engine takes it; the answer is
   * waited for here, before the next command reads the history.
   */
  async goBack(): Promise<void> {
    const taken = await betweenDocuments(async () => {
      const history = await this.#read();
      const previous = previousEntry(history);
      trace('go-back', `${history.currentIndex} -> ${previous?.url ?? 'none'}`);
      if (previous === undefined) return undefined;
      await this.#session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
      return previous.url;
    });
    if (taken !== undefined) this.#onStep?.(taken);
  }

  /** The address of the entry the page stands on, if it has one */
  async currentUrl(): Promise<string | undefined> {
    const history = await betweenDocuments(() => this.#read());
    return history.entries[history.currentIndex]?.url;
  }

  #read(): Promise<History> {
    return this.#session.send('Page.getNavigationHistory');
  }
}

/**
 * The entry a step back goes to. The page held before the app's first load is no entry of the web
 * view's: an entry the engine commits for it (a full browser does, for a page it shows in a window)
 * is passed over, so back from the first page still leaves the app.
 */
function previousEntry(history: History): Protocol.Page.NavigationEntry | undefined {
  const previous = history.entries[history.currentIndex - 1];
  return previous === undefined || previous.url === heldPageAddress ? undefined : previous;
}
