/** Waits before trying again: doubling from `initialMs` up to `maxMs`, each wait with jitter. */
export interface Backoff {
  initialMs: number;
  maxMs: number;
}

/** One thing tried again until it works; the waits grow with the failures in a row. */
export class Retry {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly backoff: Backoff) {}

  /** Runs `attempt` after the next wait, instead of one already waiting. */
  later(attempt: () => void): void {
    this.cancel();
    const { initialMs, maxMs } = this.backoff;
    const wait = Math.min(maxMs, initialMs * 2 ** this.failures++) * (0.5 + Math.random() / 2);
    this.timer = setTimeout(() => {
      this.timer = null;
      attempt();
    }, wait);
  }

  /** It worked: the next failure waits the shortest time again. */
  succeeded(): void {
    this.failures = 0;
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
