// The run in figures, from the events it reports: what the summary line at its end says, and what a
// --strict run fails on (a load that failed, a document answered with an HTTP error). A run that
// ends while the page waits on a dialog says so too: the page never went on past it.
import type { ReportedEvent } from './event_report.ts';

/** The first HTTP status that is an error */
const firstErrorStatus = 400;

export class RunTally {
  #pages = 0;
  readonly #statuses = new Map<number, number>();
  readonly #subresourceErrors = new Map<number, number>();
  #errorDocuments = 0;
  #failedLoads = 0;
  #refusals = 0;
  /** The dialog the page waits on, if any */
  #openDialog: Extract<ReportedEvent, { event: 'dialog' }> | undefined;

  note(event: ReportedEvent): void {
    switch (event.event) {
      case 'page-finished':
        this.#pages += 1;
        break;
      case 'document':
        this.#statuses.set(event.status, (this.#statuses.get(event.status) ?? 0) + 1);
        if (event.status >= firstErrorStatus) this.#errorDocuments += 1;
        break;
      case 'http-error':
        this.#subresourceErrors.set(event.status, (this.#subresourceErrors.get(event.status) ?? 0) + 1);
        break;
      case 'load-failed':
        this.#failedLoads += 1;
        break;
      case 'navigation':
        if (event.decision === 'prevent') this.#refusals += 1;
        break;
      case 'dialog':
        this.#openDialog = event;
        break;
      case 'dialog-closed':
        this.#openDialog = undefined;
        break;
    }
  }

  /** What a --strict run fails on, in words; undefined when the portal answered well. */
  problems(): string | undefined {
    const problems = [
      ...(this.#errorDocuments > 0
        ? [`${counted(this.#errorDocuments, 'document')} answered an HTTP error`]
        : []),
      ...(this.#failedLoads > 0 ? [`${counted(this.#failedLoads, 'load')} failed`] : []),
    ];
    return problems.length > 0 ? problems.join(', ') : undefined;
  }

  /** One line for the end of the run: pages, statuses, failed loads, refusals ("failed" is left to the lines of failures). */
  summary(): string {
    return [
      `${counted(this.#pages, 'page')} finished`,
      `document statuses: ${byStatus(this.#statuses)}`,
      `other HTTP errors: ${byStatus(this.#subresourceErrors)}`,
      `${counted(this.#failedLoads, 'load failure')}`,
      `${counted(this.#refusals, 'refused navigation')}`,
      ...(this.#openDialog === undefined
        ? []
        : [`a dialog still open (${this.#openDialog.kind} ${JSON.stringify(this.#openDialog.message)})`]),
    ].join('; ');
  }
}

/** "200 (3), 503 (1)": each status and how often it came, in the order of the statuses */
function byStatus(counts: ReadonlyMap<number, number>): string {
  if (counts.size === 0) return 'none';
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${status} (${count})`)
    .join(', ');
}

function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
