// Statistics the benchmarks print: medians with their spread, percentiles and
// ratios. Each refuses what would otherwise print as a figure: a median or a
// percentile of no runs (which would read 0 or NaN), a value that is not a
// number, and a ratio to an anchor of 0 (which would read Infinity×, "met").

/** The lowest and highest of the runs beside their median, and how many runs there were. */
export type Spread = { median: number; min: number; max: number; runs: number };

function sortedFinite(values: readonly number[], what: string): number[] {
  if (values.length === 0) throw new Error(`${what} of no runs`);
  const bad = values.find((v) => !Number.isFinite(v));
  if (bad !== undefined) throw new Error(`${what} of a list holding ${bad}`);
  return [...values].sort((a, b) => a - b);
}

export function median(values: readonly number[]): number {
  const sorted = sortedFinite(values, 'median');
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function spread(values: readonly number[]): Spread {
  const sorted = sortedFinite(values, 'spread');
  return {
    median: median(sorted),
    min: sorted[0],
    max: sorted[sorted.length - 1],
    runs: sorted.length,
  };
}

/** The nearest-rank percentile: the smallest value with at least p% of the list at or below it. */
export function percentile(values: readonly number[], p: number): number {
  if (!(p > 0 && p <= 100)) throw new Error(`percentile ${p} is outside (0, 100]`);
  const sorted = sortedFinite(values, `p${p}`);
  return sorted[Math.ceil((p / 100) * sorted.length) - 1];
}

/** `value / anchor`; an anchor of 0 (or not a number) has no ratio. */
export function ratio(value: number, anchor: number): number {
  if (!Number.isFinite(value) || !Number.isFinite(anchor) || anchor === 0) {
    throw new Error(`no ratio of ${value} to an anchor of ${anchor}`);
  }
  return value / anchor;
}
