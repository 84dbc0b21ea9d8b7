// How each back action ended, as the report tells of it: one `back` event each, with what the person
// used and, when the page history had an entry to go back to, the URL the web view stepped back to.
// The device handles back actions one after another, and each ends in one of three ways: the app's
// back guard has the web view step back (the step is taken after the guard has answered, in the
// order the actions came), the action reaches the system and leaves the app, or the guard fails and
// the page is kept. So each of those belongs to the oldest back action not yet told of.
import type { BackSource, ReportedEvent } from './event_report.ts';
import type { RunContext } from './run_context.ts';

export class BackOutcomes {
  readonly #record: (event: ReportedEvent) => void;
  /** What the person used for each back action not yet told of, oldest first */
  readonly #pending: BackSource[] = [];

  constructor({ record }: Pick<RunContext, 'record'>) {
    this.#record = record;
  }

  /** A back action of the person's, handed to the device. */
  press(source: BackSource, back: () => Promise<void>): Promise<void> {
    this.#pending.push(source);
    return back();
  }

  /** The web view stepped back through its history, to this URL. */
  onHistoryStep(url: string): void {
    const source = this.#pending.shift();
    this.#record({ event: 'back', ...(source && { source }), url });
  }

  /** The oldest back action went nowhere: it left the app (told of before the exit), or the page was kept. */
  onNoStep(): void {
    const source = this.#pending.shift();
    if (source !== undefined) this.#record({ event: 'back', source });
  }
}
