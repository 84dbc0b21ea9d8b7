// The run's hold on its process. Whatever would end the process under the simulator (a signal, a
// fault of its own, the parent going away) ends the run instead, so that the engine is closed
// properly and no browser is left behind.
import { errorMessage } from '../error_message.ts';
import type { RunContext } from './run_context.ts';
import { exitStatus } from './run_ending.ts';

/** How often the simulator looks whether the process that started it is still there */
const parentWatchMs = 500;

/** Installs the guards, and removes them again when the run is cleaned up. */
export function guardProcess({ end, say, onCleanUp }: Pick<RunContext, 'end' | 'say' | 'onCleanUp'>): void {
  // A fault of the simulator's own must neither leave a browser behind nor end the app silently.
  const onStrayRejection = (reason: unknown) =>
    say(`internal fault, the app goes on: ${errorMessage(reason)}`);
  const onUncaught = (error: unknown) => end(exitStatus.failure, `internal fault: ${errorMessage(error)}`);
  process.on('unhandledRejection', onStrayRejection);
  process.on('uncaughtException', onUncaught);

  // A simulator whose parent (a script, a test runner, a terminal) is gone closes the app too, as a
  // phone closes apps whose session ended; it is then an orphan, handed to another parent.
  const parent = process.ppid;
  const parentWatch = setInterval(() => {
    if (process.ppid !== parent)
      end(exitStatus.failure, 'the process that started the simulator ended: closing the app');
  }, parentWatchMs);
  parentWatch.unref();

  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const onSignal = (signal: NodeJS.Signals) =>
    end(signal === 'SIGINT' ? exitStatus.interrupted : exitStatus.terminated, `${signal}: closing the app`);
  for (const signal of signals) process.on(signal, onSignal);

  onCleanUp(() => {
    for (const signal of signals) process.off(signal, onSignal);
    clearInterval(parentWatch);
    process.off('unhandledRejection', onStrayRejection);
    process.off('uncaughtException', onUncaught);
  });
}
