// Timing marks for benchmarks and for diagnosing a slow portal, on stderr when TOLVANEX_SIM_TRACE=1:
//   tolvanex-sim: trace EVENT EPOCH_MS [DETAIL]
// EPOCH_MS has sub-millisecond precision, so marks of different processes on one machine compare.
export const traceEnabled = process.env.TOLVANEX_SIM_TRACE === '1';

export function trace(event: string, detail = ''): void {
  if (!traceEnabled) return;
  const epochMs = (performance.timeOrigin + performance.now()).toFixed(3);
  process.stderr.write(`tolvanex-sim: trace ${event} ${epochMs}${detail ? ` ${detail}` : ''}\n`);
}
