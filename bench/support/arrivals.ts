/** What the latency benchmarks time: texts that arrive, and the median and tail of the waits. */
import { percentile } from "./stats.ts";

export interface Figures {
  p50: number;
  p99: number;
}

export const figures = (samples: number[]): Figures => ({
  p50: percentile(samples, 0.5),
  p99: percentile(samples, 0.99),
});

/** Resolvers waiting for a text to arrive, by text. */
export class Arrivals {
  private readonly waiting = new Map<string, (at: number) => void>();

  expect(text: string): Promise<void> {
    return new Promise((resolve) => this.waiting.set(text, () => resolve()));
  }

  /** Resolves with the `performance.now()` of the text's arrival, read as it arrived. */
  arrivalOf(text: string): Promise<number> {
    return new Promise((resolve) => this.waiting.set(text, resolve));
  }

  arrived(text: string): void {
    const resolve = this.waiting.get(text);
    this.waiting.delete(text);
    resolve?.(performance.now());
  }
}
