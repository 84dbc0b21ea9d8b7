// Wall-clock milliseconds with sub-millisecond precision: the same formula in every process of the
// benchmark (and in the simulator's trace), so that times taken in different processes compare.
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
