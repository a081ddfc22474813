/**
 * Pings every open socket once a period, a slice of them at a time: a socket that did not answer
 * its last ping is dropped. Pinging thousands of sockets in one go would hold the event loop, and
 * every message waiting on it, for as long as all their writes take; a slice holds it a moment.
 */

/** A socket as the heartbeat sees it. */
export interface Beating {
  /** Drops the socket if it did not answer the last ping, else pings it. */
  heartbeat(): void;
}

export class Heartbeats {
  private readonly slices: Set<Beating>[];
  /** The slice the next socket joins, so that the slices stay about as large. */
  private joining = 0;
  /** The slice pinged at the next tick. */
  private due = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(periodMs: number, sliceCount: number) {
    this.slices = Array.from({ length: sliceCount }, () => new Set<Beating>());
    this.timer = setInterval(() => this.beat(), periodMs / sliceCount);
    this.timer.unref();
  }

  add(socket: Beating): void {
    this.slices[this.joining].add(socket);
    this.joining = (this.joining + 1) % this.slices.length;
  }

  delete(socket: Beating): void {
    for (const slice of this.slices) if (slice.delete(socket)) return;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private beat(): void {
    const slice = this.slices[this.due];
    this.due = (this.due + 1) % this.slices.length;
    for (const socket of slice) socket.heartbeat();
  }
}
