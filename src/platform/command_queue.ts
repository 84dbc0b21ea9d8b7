// Shared by the hosts: how "commands on one controller apply in the order issued, and a failure
// goes unnoticed by the app" becomes code.
/**
 * Runs tasks one after another in the order they were queued. A task that fails does not hold up
 * the next one; its failure goes to whoever holds the task's promise.
 */
export class CommandQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.#tail.then(task, task);
    // Not a failure dropped: the caller holds `result` and hears of it; the tail only keeps order.
    this.#tail = result.catch(() => {});
    return result;
  }
}
