// Medians and the printed form of the figures.
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

export function fixed(value: number, digits: number): string {
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

export const mebibytes = (bytes: number): number => bytes / (1024 * 1024);

/**
 * The range that holds the median of what was sampled with at least the given confidence, from the
 * samples' own order (no assumed distribution): between the k-th smallest and the k-th largest, k the
 * largest for which the chance of k or fewer samples on one side of the median stays within the rest.
 * None when there are too few samples for that confidence (fewer than 6 for 95 %).
 */
export function medianInterval(
  values: readonly number[],
  confidence = 0.95,
): { low: number; high: number } | undefined {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  const n = sorted.length;
  const tail = (1 - confidence) / 2;
  // P(X ≤ j) for X ~ Binomial(n, ½), summed up term by term
  let term = 0.5 ** n;
  let below = 0;
  let k = 0;
  for (let j = 0; j < n; j++) {
    below += term;
    if (below > tail) break;
    k = j + 1;
    term = (term * (n - j)) / (j + 1);
  }
  if (k === 0) return undefined;
  return { low: sorted[k - 1] ?? Number.NaN, high: sorted[n - k] ?? Number.NaN };
}

/** What samples say of a figure's goal: met or not only when the whole interval is on one side. */
export function verdict(interval: { low: number; high: number } | undefined, atMost: number): string {
  if (interval === undefined) return 'too few runs';
  if (interval.high <= atMost) return 'met';
  if (interval.low > atMost) return 'not met';
  return 'not decided by these runs';
}
