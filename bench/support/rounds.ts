/** Figures over several rounds of a benchmark. */

/** "min / median / max×" of per-round ratios. */
export function spread(ratios: readonly number[]): string {
  const sorted = [...ratios].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${sorted[0].toFixed(2)} / ${median.toFixed(2)} / ${sorted[sorted.length - 1].toFixed(2)}×`;
}
