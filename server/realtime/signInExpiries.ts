/**
 * When the sign-ins of a server's sockets lapse, watched by one timer for all of them instead of
 * one timer each (a timer per idle socket costs more than the rest of its sign-in). Tokens
 * expire on whole seconds, so sockets are filed by that second and told together, on time.
 */

export interface Lapsing {
  /** Its sign-in's token has expired. */
  signInLapsed(): void;
}

/** Timers hold at most about 24 days; a longer wait is taken in turns. */
const longestWaitMs = 2 ** 31 - 1;

export class SignInExpiries {
  /** By the second (since the epoch) at which their token expires. */
  private readonly due = new Map<number, Set<Lapsing>>();
  private timer: NodeJS.Timeout | null = null;
  /** The second the timer is set for. */
  private timerAt = Infinity;

  add(expSeconds: number, socket: Lapsing): void {
    let sockets = this.due.get(expSeconds);
    if (!sockets) {
      sockets = new Set();
      this.due.set(expSeconds, sockets);
    }
    sockets.add(socket);
    if (expSeconds < this.timerAt) this.schedule(expSeconds);
  }

  delete(expSeconds: number, socket: Lapsing): void {
    const sockets = this.due.get(expSeconds);
    if (!sockets?.delete(socket)) return;
    // The timer may stay set for a second nobody waits for any more: it then finds nothing due.
    if (sockets.size === 0) this.due.delete(expSeconds);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.timerAt = Infinity;
  }

  private schedule(expSeconds: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = expSeconds;
    const delay = Math.min(expSeconds * 1000 - Date.now(), longestWaitMs);
    this.timer = setTimeout(() => this.fire(), Math.max(0, delay));
    this.timer.unref();
  }

  private fire(): void {
    this.timer = null;
    this.timerAt = Infinity;
    const now = Date.now();
    let next = Infinity;
    for (const [expSeconds, sockets] of this.due) {
      if (expSeconds * 1000 > now) {
        next = Math.min(next, expSeconds);
        continue;
      }
      this.due.delete(expSeconds);
      for (const socket of sockets) socket.signInLapsed();
    }
    if (next < this.timerAt) this.schedule(next);
  }
}
