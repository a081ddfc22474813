/*
 * Moves a faked clock past token expiries and records, in one shared list per test, which sockets
 * were told and in what order. The clock starts on a whole second, and expiries are given as
 * seconds since the epoch, so a check one millisecond early and one on time pins down the moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SignInExpiries } from "./signInExpiries.ts";

const start = Date.UTC(2026, 0, 1);
const second = (offset: number) => start / 1000 + offset;

function socket(name: string, told: string[]) {
  return { signInLapsed: () => told.push(name) };
}

describe("sign-in expiries", () => {
  let expiries: SignInExpiries;
  beforeEach(() => {
    vi.useFakeTimers({ now: start });
    expiries = new SignInExpiries();
  });
  afterEach(() => {
    expiries.stop();
    vi.useRealTimers();
  });

  it("tells each socket at its token's second, earliest first, whatever the order they came in", () => {
    const told: string[] = [];
    expiries.add(second(30), socket("late", told));
    // Earlier than the second the timer is set for, so it is set again for 10; when it fires, it
    // is set for 30.
    expiries.add(second(10), socket("early", told));
    expiries.add(second(10), socket("early too", told));
    vi.advanceTimersByTime(10_000 - 1);
    expect(told).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(told).toEqual(["early", "early too"]);
    vi.advanceTimersByTime(20_000);
    expect(told).toEqual(["early", "early too", "late"]);
  });

  it("does not tell a socket taken off, and keeps telling the others", () => {
    const told: string[] = [];
    const gone = socket("gone", told);
    expiries.add(second(5), gone);
    expiries.add(second(5), socket("kept", told));
    expiries.add(second(8), socket("later", told));
    expiries.delete(second(5), gone);
    vi.advanceTimersByTime(8_000);
    expect(told).toEqual(["kept", "later"]);
  });

  it("tells a socket whose second has passed at once", () => {
    const told: string[] = [];
    expiries.add(second(-1), socket("past", told));
    // Even an overdue expiry goes through a timer, with its delay raised to 0, so the clock has to
    // be run once.
    vi.advanceTimersByTime(0);
    expect(told).toEqual(["past"]);
  });

  it("waits out an expiry beyond the longest timer in turns", () => {
    const told: string[] = [];
    // One timer reaches about 24.8 days. The first fires with nothing due and sets a second for
    // the remaining 15 or so.
    const days = 40;
    expiries.add(second(days * 24 * 3600), socket("far", told));
    vi.advanceTimersByTime((days * 24 * 3600 - 1) * 1000);
    expect(told).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(told).toEqual(["far"]);
  });
});
