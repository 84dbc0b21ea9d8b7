// A run that ends by itself, for a smoke run in one command: after a given time (--quit-after), or
// once the page has been idle for a while (--quit-when-idle).
//
// The page is idle once it has loaded, its main frame is loading nothing, and the run has reported
// nothing for the given time. "Loaded" is the first page finished or failed, or left for another
// app; "loading" runs from a navigation of the main frame the app let through to its page finished
// or failed, or to another app taking it. A page whose main
// frame never finishes (a request the server never answers) is never idle: --quit-after bounds it.
import type { ReportedEvent } from './event_report.ts';

export interface QuitTimes {
  readonly quitAfterMs: number | undefined;
  readonly quitWhenIdleMs: number | undefined;
}

export interface QuitTimers {
  /** Every event of the run, as it is reported */
  note(event: ReportedEvent): void;
  stop(): void;
}

export function startQuitTimers(
  { quitAfterMs, quitWhenIdleMs }: QuitTimes,
  quit: (reason: string) => void,
): QuitTimers {
  const limit =
    quitAfterMs === undefined
      ? undefined
      : setTimeout(() => quit(`--quit-after ${quitAfterMs / 1000}: the time is up`), quitAfterMs);
  let idle: NodeJS.Timeout | undefined;
  let loaded = false;
  let loading = false;
  return {
    note(event) {
      if (quitWhenIdleMs === undefined) return;
      if (event.event === 'navigation' && event.mainFrame && event.decision === 'navigate') loading = true;
      // A main frame's navigation that another app takes loads nothing in the web view, and the
      // engine stops loading the page it leaves, which then neither finishes nor fails.
      if (event.event === 'external-app' && event.mainFrame && event.fallbackUrl === undefined) {
        loading = false;
        loaded = true;
      }
      if (event.event === 'page-finished' || (event.event === 'load-failed' && event.mainFrame)) {
        loading = false;
        loaded = true;
      }
      clearTimeout(idle);
      if (loaded && !loading)
        idle = setTimeout(
          () => quit(`--quit-when-idle ${quitWhenIdleMs / 1000}: the page was idle`),
          quitWhenIdleMs,
        );
    },
    stop() {
      clearTimeout(limit);
      clearTimeout(idle);
    },
  };
}
