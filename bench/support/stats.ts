/** Small helpers the benchmarks share: percentiles, timing and printing. */

export function percentile(samples: readonly number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))];
}

export const ms = (value: number) => `${value.toFixed(3)} ms`;

export function ratio(ours: number, baseline: number): string {
  return `${(ours / baseline).toFixed(2)}×`;
}

/** Runs `tasks` with at most `width` of them in flight. */
export async function inParallel<T>(count: number, width: number, task: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        const index = next++;
        results[index] = await task(index);
      }
    }),
  );
  return results;
}

/** Fails the benchmark if it runs longer than `limitMs` (benchmarks are bounded in time). */
export function boundInTime(limitMs: number): void {
  setTimeout(() => {
    process.stderr.write(`benchmark exceeded ${limitMs} ms\n`);
    process.exit(2);
  }, limitMs).unref();
}

/** "min / median / max" of per-round figures, each printed by `format`. */
export function spread(values: readonly number[], format: (value: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0], percentile(sorted, 0.5), sorted[sorted.length - 1]].map(format).join(" / ");
}

export const times = (value: number) => `${value.toFixed(3)}×`;
