// The notifications whose icons the status bar shows beside the clock: the download manager's, while
// a download runs (its downloading icon) and once one has ended (its done icon, which stays, as a
// phone's notification stays until it is dismissed; the simulator has no shade to dismiss it from).

export type StatusIcon = 'downloading' | 'downloaded';

export class StatusNotifications {
  #running = 0;
  #ended = false;
  readonly #listeners = new Set<() => void>();

  /** A download started, or ended (completed or failed: the phone tells either in a done notification). */
  noteDownload(status: 'started' | 'completed' | 'failed'): void {
    if (status === 'started') this.#running++;
    else {
      this.#running = Math.max(0, this.#running - 1);
      this.#ended = true;
    }
    for (const listener of this.#listeners) listener();
  }

  /** The icons from the clock outwards: the downloading one while any download runs, then the done one. */
  get icons(): readonly StatusIcon[] {
    return [
      ...(this.#running > 0 ? (['downloading'] as const) : []),
      ...(this.#ended ? (['downloaded'] as const) : []),
    ];
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
