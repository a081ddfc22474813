/**
 * The frames one socket has sent and the server has not started yet. They start in the order
 * they came, a bounded number at a time, a bounded number per turn of the event loop, and not
 * while the socket's answers pile up unsent; so one socket's flood waits its turn instead of
 * holding up everybody else, and what it costs in memory stays bounded (its reading pauses
 * while frames wait).
 */

/** How a frame started: a barrier (a sign-in) holds every later frame until it ends. */
export interface Started {
  barrier: boolean;
  done: Promise<void>;
}

export interface FrameQueueOptions {
  maxInFlight: number;
  /** False while the socket's unsent answers are too many. */
  mayStart: () => boolean;
  /** Starts one decoded frame; null when it was answered at once (a refusal). Never throws. */
  start: (raw: unknown) => Started | null;
  /** Told when frames begin or stop waiting. */
  onBacklog: (waiting: boolean) => void;
}

/** Frames started in one turn at most, before the queue lets other sockets' work run. */
const startsPerTurn = 256;

export class FrameQueue {
  private items: unknown[] = [];
  private head = 0;
  private running = 0;
  private barrier = false;
  private scheduled = false;
  private stopped = false;
  private waiting = false;

  constructor(private readonly options: FrameQueueOptions) {}

  /** No request (nor sign-in) is running: no answer can be on its way. */
  get idle(): boolean {
    return this.running === 0 && !this.barrier;
  }

  push(frames: unknown[]): void {
    if (this.stopped) return;
    for (const frame of frames) this.items.push(frame);
    this.pump();
  }

  /** One frame (most messages hold one): no array is made to carry it. */
  pushOne(frame: unknown): void {
    if (this.stopped) return;
    this.items.push(frame);
    this.pump();
  }

  /** Something that held frames back may have changed (an answer went out). */
  wake(): void {
    if (this.stopped || this.scheduled || this.head === this.items.length) return;
    this.scheduled = true;
    // A macrotask, not a microtask: the storage engine and other sockets get their turn first.
    setImmediate(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  /** The socket closed: what waits is dropped. */
  stop(): void {
    this.stopped = true;
    this.items = [];
    this.head = 0;
  }

  private pump(): void {
    let started = 0;
    while (this.head < this.items.length && !this.stopped) {
      if (this.barrier || this.running >= this.options.maxInFlight || !this.options.mayStart()) break;
      if (started++ >= startsPerTurn) {
        this.wake();
        break;
      }
      const raw = this.items[this.head];
      this.items[this.head++] = undefined;
      const run = this.options.start(raw);
      if (run) this.track(run);
    }
    if (this.head === this.items.length) {
      // Emptied in place: the same array takes the next frames.
      this.items.length = 0;
      this.head = 0;
    }
    const waiting = this.head < this.items.length;
    if (waiting !== this.waiting && !this.stopped) {
      this.waiting = waiting;
      this.options.onBacklog(waiting);
    }
  }

  private track({ barrier, done }: Started): void {
    // The ends are bound once, not made for every frame.
    if (barrier) {
      this.barrier = true;
      void done.then(this.barrierEnded, this.barrierEnded);
    } else {
      this.running++;
      void done.then(this.requestEnded, this.requestEnded);
    }
  }

  private readonly barrierEnded = () => {
    this.barrier = false;
    this.wake();
  };

  private readonly requestEnded = () => {
    this.running--;
    this.wake();
  };
}
