import { platformHost } from './host_registry.ts';

export interface TimerHost {
  /** Completes once after the duration; the event loop keeps running meanwhile. */
  wait(milliseconds: number): Promise<void>;
}

export function wait(milliseconds: number): Promise<void> {
  return platformHost().timer.wait(milliseconds);
}

/** The ordinary timer of the event loop, for hosts that need nothing else. */
export const eventLoopTimer: TimerHost = {
  wait: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
};
