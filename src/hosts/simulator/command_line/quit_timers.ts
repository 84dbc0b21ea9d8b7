// A run that ends by itself, for a smoke run in one command: after a given time (--quit-after), or
// once the page has been idle for a while (--quit-when-idle; page_activity.ts says when it is).
import type { PageActivity } from './page_activity.ts';

export interface QuitTimes {
  readonly quitAfterMs: number | undefined;
  readonly quitWhenIdleMs: number | undefined;
}

export interface QuitTimers {
  stop(): void;
}

export function startQuitTimers(
  { quitAfterMs, quitWhenIdleMs }: QuitTimes,
  activity: Pick<PageActivity, 'idleFor' | 'waitingOnDialog'>,
  quit: (reason: string) => void,
): QuitTimers {
  const limit =
    quitAfterMs === undefined
      ? undefined
      : setTimeout(() => quit(`--quit-after ${quitAfterMs / 1000}: the time is up`), quitAfterMs);
  let stopped = false;
  if (quitWhenIdleMs !== undefined)
    void activity.idleFor(quitWhenIdleMs).then(() => {
      if (stopped) return;
      const why = activity.waitingOnDialog ? 'the page was idle, waiting on a dialog' : 'the page was idle';
      quit(`--quit-when-idle ${quitWhenIdleMs / 1000}: ${why}`);
    });
  return {
    stop() {
      stopped = true;
      clearTimeout(limit);
    },
  };
}
