/** Small statistics for the bench: percentiles of samples and min/median/max over rounds. */

/** The nearest-rank percentile (`p` in 0..100) of `samples`. */
export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/** One line of the report: a figure's spread over the rounds, with its unit and target. */
export function row(label: string, values: number[], unit: string, digits: number, target = ''): string {
  if (values.length === 0 || values.some((v) => !Number.isFinite(v))) return `${label.padEnd(46)} ${'—'.padStart(30)}   ${target}`;
  const { min, median, max } = spread(values);
  const cells = [min, median, max].map((v) => v.toFixed(digits).padStart(9)).join(' ');
  return `${label.padEnd(46)} ${cells} ${unit.padEnd(4)} ${target}`;
}
