// The run in figures, from the events it reports: what the summary line at its end says, the
// failing URLs it names with their pages, and what a --strict run fails on (a load that failed, a
// document answered with an HTTP error; with --strict=subresources, a sub-resource's HTTP error too).
// A run that ends while the page waits on a dialog says so too: the page never went on past it.
import type { Strictness } from './cli_args.ts';
import type { ReportedEvent } from './event_report.ts';

/** The first HTTP status that is an error */
const firstErrorStatus = 400;
/** How many failing URLs the summary names before it only counts the rest */
const failuresNamed = 5;
/** How many more it tells apart, each counted once */
const failingKept = 10_000;

export class RunTally {
  #pages = 0;
  readonly #statuses = new Map<number, number>();
  readonly #subresourceErrors = new Map<number, number>();
  #errorDocuments = 0;
  #failedLoads = 0;
  #refusals = 0;
  /** The first few failing URLs, each once, with what it answered and its page */
  readonly #failing = new Set<string>();
  /** The failing URLs after those, each once (up to a bound: a page can fail thousands), and any beyond */
  readonly #moreFailing = new Set<string>();
  #beyond = 0;
  /** The page the main frame shows, for the failures of its subframes */
  #page: string | undefined;
  /** The dialog the page waits on, if any */
  #openDialog: Extract<ReportedEvent, { event: 'dialog' }> | undefined;

  note(event: ReportedEvent): void {
    switch (event.event) {
      case 'page-finished':
        this.#pages += 1;
        break;
      case 'document':
        this.#statuses.set(event.status, (this.#statuses.get(event.status) ?? 0) + 1);
        if (event.mainFrame) this.#page = event.url;
        if (event.status >= firstErrorStatus) {
          this.#errorDocuments += 1;
          this.#fail(`${event.url} (HTTP ${event.status}${event.mainFrame ? '' : onPage(this.#page)})`);
        }
        break;
      case 'http-error':
        this.#subresourceErrors.set(event.status, (this.#subresourceErrors.get(event.status) ?? 0) + 1);
        this.#fail(`${event.url} (HTTP ${event.status}${onPage(event.document)})`);
        break;
      case 'load-failed':
        this.#failedLoads += 1;
        this.#fail(
          `${event.url} (${event.error}${event.mainFrame && event.frameDocument ? '' : onPage(event.document)})`,
        );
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

  #fail(failure: string): void {
    if (this.#failing.has(failure)) return;
    if (this.#failing.size < failuresNamed) this.#failing.add(failure);
    else if (this.#moreFailing.size < failingKept) this.#moreFailing.add(failure);
    else if (!this.#moreFailing.has(failure)) this.#beyond += 1;
  }

  /** What a --strict run fails on, in words; undefined when the portal answered well. */
  problems(strictness: Exclude<Strictness, false>): string | undefined {
    const subresourceErrors = [...this.#subresourceErrors.values()].reduce((sum, count) => sum + count, 0);
    const problems = [
      ...(this.#errorDocuments > 0
        ? [`${counted(this.#errorDocuments, 'document')} answered an HTTP error`]
        : []),
      ...(strictness === 'subresources' && subresourceErrors > 0
        ? [`${counted(subresourceErrors, 'sub-resource')} answered an HTTP error`]
        : []),
      ...(this.#failedLoads > 0 ? [`${counted(this.#failedLoads, 'load')} failed`] : []),
    ];
    return problems.length > 0 ? problems.join(', ') : undefined;
  }

  /**
   * One line for the end of the run: pages, statuses, failed loads, refusals, and the failing URLs
   * with their pages, the first few by name ("failed" is left to the lines of failures).
   */
  summary(): string {
    const failing = [...this.#failing];
    const more = this.#moreFailing.size + this.#beyond;
    return [
      `${counted(this.#pages, 'page')} finished`,
      `document statuses: ${byStatus(this.#statuses)}`,
      `other HTTP errors: ${byStatus(this.#subresourceErrors)}`,
      `${counted(this.#failedLoads, 'load failure')}`,
      `${counted(this.#refusals, 'refused navigation')}`,
      ...(failing.length === 0
        ? []
        : [`failing: ${failing.join(', ')}${more > 0 ? ` and ${more} more` : ''}`]),
      ...(this.#openDialog === undefined
        ? []
        : [`a dialog still open (${this.#openDialog.kind} ${JSON.stringify(this.#openDialog.message)})`]),
    ].join('; ');
  }
}

function onPage(page: string | undefined): string {
  return page === undefined ? '' : ` on ${page}`;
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
