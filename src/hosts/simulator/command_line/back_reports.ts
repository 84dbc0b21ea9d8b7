// The back actions as the report tells of them: one `back` event each, with what the person used
// and, when the page history had an entry to go back to, the URL the web view stepped back to. The
// device handles back actions one after another, and the web view takes its step inside the one
// being handled: so the step belongs to the oldest back action not yet handled.
import type { BackSource, ReportedEvent } from './event_report.ts';

export class BackReports {
  readonly #record: (event: ReportedEvent) => void;
  /** The back actions pressed and not yet told of, oldest first */
  readonly #pending: { readonly source: BackSource }[] = [];

  constructor(record: (event: ReportedEvent) => void) {
    this.#record = record;
  }

  /** Runs a back action of the person's; one that ends without a step is told of when it ends. */
  async press(source: BackSource, back: () => Promise<void>): Promise<void> {
    const action = { source };
    this.#pending.push(action);
    try {
      await back();
    } finally {
      const index = this.#pending.indexOf(action);
      if (index !== -1) {
        this.#pending.splice(index, 1);
        this.#record({ event: 'back', source });
      }
    }
  }

  /** The web view stepped back through its history, to this URL. */
  onHistoryStep(url: string): void {
    const action = this.#pending.shift();
    this.#record({ event: 'back', ...(action && { source: action.source }), url });
  }

  /** The app is being left: the back action that left it, if one did, is told of before the exit. */
  onAppLeft(): void {
    const action = this.#pending.shift();
    if (action !== undefined) this.#record({ event: 'back', source: action.source });
  }
}
