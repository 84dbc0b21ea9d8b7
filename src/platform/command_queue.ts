// Shared by the hosts: a controller's commands take effect in the order the app issued them, and a
// failed one neither holds up the next nor reaches the app, which does not wait for its commands.
export interface CommandQueueOptions {
  /**
   * A task with nothing unsettled before it runs in the caller's own turn rather than a turn later,
   * and a task that returns at once (not a promise) holds up nothing after it: commands issued while
   * the app builds its first frame then reach the host before that frame is done.
   */
  readonly startsWhenIdle?: boolean;
}

/**
 * Runs tasks one after another in the order they were queued. A task that fails does not hold up
 * the next one; its failure goes to whoever holds the task's promise.
 */
export class CommandQueue {
  #tail: Promise<unknown> = Promise.resolve();
  /** Tasks queued whose promise has not settled yet */
  #unsettled = 0;
  readonly #startsWhenIdle: boolean;

  constructor(options: CommandQueueOptions = {}) {
    this.#startsWhenIdle = options.startsWhenIdle === true;
  }

  run<T>(task: () => Promise<T> | T): Promise<T> {
    if (!this.#startsWhenIdle || this.#unsettled > 0) return this.#hold(this.#tail.then(task, task));
    let value: Promise<T> | T;
    try {
      value = task();
    } catch (error) {
      return Promise.reject(error);
    }
    return value instanceof Promise ? this.#hold(value) : Promise.resolve(value);
  }

  #hold<T>(result: Promise<T>): Promise<T> {
    this.#unsettled++;
    // The caller holds `result` and hears of its failure; the tail only keeps the order.
    const settled = () => {
      this.#unsettled--;
    };
    this.#tail = result.then(settled, settled);
    return result;
  }
}
