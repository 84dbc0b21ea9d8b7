// Shared by the hosts: the system back action. Each one is decided after the one before it, from the
// page history as it then stands; the app's back guard is asked, and a guard that fails keeps the
// page, since losing the app to a fault would be worse.
import { CommandQueue } from './command_queue.ts';
import type { BackGuardProps } from './ui_toolkit.ts';

export type BackGuardCallback = BackGuardProps['onBackAction'];

export interface BackChainSteps {
  /** Spends the action before the app hears of it (the app is already left, a keyboard is put away): true when it did. */
  readonly takenBySystem?: () => boolean;
  /** The guard that stands when the action's turn comes; none lets the action through. */
  readonly guard: () => BackGuardCallback | null | undefined;
  /** The guard failed to answer: the page is kept, and the host says why on its own channel. */
  readonly onGuardFailure: (error: unknown) => void;
  /** The action went through: the system's own back handling (from the only page, the app is left). */
  readonly onPop: () => void;
}

export class BackChain {
  readonly #queue = new CommandQueue();
  readonly #steps: BackChainSteps;

  constructor(steps: BackChainSteps) {
    this.#steps = steps;
  }

  /** One system back action; settles once it is decided and done. */
  back(): Promise<void> {
    return this.#queue.run(async () => {
      const steps = this.#steps;
      if (steps.takenBySystem?.()) return;
      const guard = steps.guard();
      let pop = true;
      if (guard) {
        try {
          pop = await guard();
        } catch (error) {
          steps.onGuardFailure(error);
          pop = false;
        }
      }
      if (pop) steps.onPop();
    });
  }
}
