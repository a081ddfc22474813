/*
 * Runs a Heartbeats on faked time against sockets that count their pings. Sockets join through
 * add, time is moved by whole ticks or periods, and the counters then show who was pinged and how
 * evenly. Each test gets its own instance, since its interval starts in the constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Heartbeats, type Beating } from "./heartbeats.ts";

const periodMs = 30_000;
const sliceCount = 10;
const tickMs = periodMs / sliceCount;

/** Sockets that count their heartbeats. */
function sockets(count: number): (Beating & { beats: number })[] {
  return Array.from({ length: count }, () => ({
    beats: 0,
    heartbeat() {
      this.beats++;
    },
  }));
}

describe("heartbeats", () => {
  let heartbeats: Heartbeats;

  beforeEach(() => {
    // Must come before the constructor below: a real interval set there would not follow
    // advanceTimersByTime.
    vi.useFakeTimers();
    heartbeats = new Heartbeats(periodMs, sliceCount);
  });

  afterEach(() => {
    heartbeats.stop();
    vi.useRealTimers();
  });

  it.each([1, 7, 10, 95])("ping each of %i sockets once a period, a slice of them at a time", (count) => {
    const open = sockets(count);
    for (const socket of open) heartbeats.add(socket);
    const perTick: number[] = [];
    for (let tick = 0; tick < sliceCount; tick++) {
      const before = open.reduce((sum, socket) => sum + socket.beats, 0);
      vi.advanceTimersByTime(tickMs);
      perTick.push(open.reduce((sum, socket) => sum + socket.beats, 0) - before);
    }
    expect(open.map((socket) => socket.beats)).toEqual(open.map(() => 1));
    // Sockets join the slices in rotation, so 95 over 10 slices make five of 10 and five of 9: the
    // busiest tick pings 10, which is 95 / 10 rounded up.
    expect(Math.max(...perTick)).toBe(Math.ceil(count / sliceCount));
    vi.advanceTimersByTime(periodMs);
    expect(open.map((socket) => socket.beats)).toEqual(open.map(() => 2));
  });

  it("no longer pings a socket once it is deleted; the others go on", () => {
    const [gone, kept] = sockets(2);
    heartbeats.add(gone);
    heartbeats.add(kept);
    heartbeats.delete(gone);
    vi.advanceTimersByTime(2 * periodMs);
    expect([gone.beats, kept.beats]).toEqual([0, 2]);
  });

  it("pings nothing once stopped", () => {
    const [socket] = sockets(1);
    heartbeats.add(socket);
    heartbeats.stop();
    vi.advanceTimersByTime(2 * periodMs);
    expect(socket.beats).toBe(0);
  });
});
