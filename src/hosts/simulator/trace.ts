// Timing marks for benchmarks and for diagnosing a slow portal, on stderr when TOLVANEX_SIM_TRACE=1:
//   tolvanex-sim: trace EVENT EPOCH_MS [DETAIL]
// EPOCH_MS has sub-millisecond precision, so marks of different processes on one machine compare.
export const traceEnabled = process.env.TOLVANEX_SIM_TRACE === '1';

export function trace(event: string, detail = ''): void {
  if (!traceEnabled) return;
  const epochMs = (performance.timeOrigin + performance.now()).toFixed(3);
  process.stderr.write(`tolvanex-sim: trace ${event} ${epochMs}${detail ? ` ${detail}` : ''}\n`);
}

/** An error as one trace line: its name and message, and where it was thrown (a CDP error's stack starts at the caller). */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return `non-error: ${String(error)}`;
  const frames = (error.stack ?? '')
    .split('\n')
    .slice(1, 4)
    .map((line) => line.trim());
  return [`${error.name}: ${error.message}`, ...frames].join(' | ');
}

/** A failure dropped on purpose, as `trace ignored`: nothing is lost, and a fault of ours shows when traced. */
export function traceIgnored(error: unknown): void {
  trace('ignored', describeError(error));
}
