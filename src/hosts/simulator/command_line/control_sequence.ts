// The controls of a script (a controls file, then stdin) take effect strictly in the order given:
// each starts once the one before it has taken effect, so a screenshot after a rotation shows the
// turned screen, and a burst of any size is applied one control at a time, none lost. A control
// that fails is told of by its applier and does not hold up the next.
import { CommandQueue } from '../../../platform/command_queue.ts';
import type { RunContext } from './run_context.ts';

export class ControlSequence {
  readonly #queue = new CommandQueue();
  readonly #run: Pick<RunContext, 'ended'>;

  constructor(run: Pick<RunContext, 'ended'>) {
    this.#run = run;
  }

  /** Runs the step after every step added before it; once the run has ended, steps are dropped. */
  add(step: () => Promise<void> | void): Promise<void> {
    return this.#queue.run(() => (this.#run.ended ? undefined : step()));
  }
}
