/*
 * Checks the booking form's pure functions against one fixed moment, noon on 6 May 2030 local
 * time. A complete set of choices is built once and each case overrides one or two of them, so a
 * changed result comes from that override. The present is passed in as a number, which keeps the
 * cases independent of the real clock.
 */
import { describe, expect, it } from "vitest";
import type { DateRecord, PersonRecord } from "../../protocol/records.ts";
import { bookingProblem, hangoutRecord, isComplete, selectedTimeOf, type BookingChoices } from "./booking.ts";

/**
 * Months count from 0, so 4 is May; the formatted text is fixed to May and fits that month alone.
 */
const dayOf = (year: number, month: number, date: number): DateRecord => {
  const midnight = new Date(year, month, date);
  return { from: { date: midnight, timestamp: midnight.getTime() }, formatted: `${date} May ${year}` };
};
const host: PersonRecord = { uid: "ben", name: "Ben", surname: "S", rates: { morning: 1, afternoon: 2, evening: 3 } };
const place = { name: "V&A Waterfront", lat: -33.9, lng: 18.42 };
/**
 * The overrides are spread last, so an explicit null replaces the default choice.
 */
const choices = (overrides: Partial<BookingChoices> = {}): BookingChoices => ({
  host,
  day: dayOf(2030, 4, 6),
  time: selectedTimeOf("19", "30"),
  place,
  ...overrides,
});
const now = new Date(2030, 4, 6, 12, 0).getTime();

describe("isComplete", () => {
  it.each<[string, Partial<BookingChoices>, boolean]>([
    ["everything chosen", {}, true],
    ["no day", { day: null }, false],
    ["no time", { time: null }, false],
    ["no meeting point", { place: null }, false],
    ["a meeting point without a name", { place: { lat: 1, lng: 2 } }, false],
    ["no host", { host: null }, false],
  ])("%s → %s", (_, overrides, complete) => {
    expect(isComplete(choices(overrides))).toBe(complete);
  });
});

describe("bookingProblem", () => {
  // The default 19:30 lies after noon and passes, while 12:00 equals `now` and is refused, because
  // the comparison is "at or before". Missing time gives null here: incompleteness is reported by
  // `isComplete`, not as a problem.
  it.each<[string, Partial<BookingChoices>, string | null]>([
    ["later today", {}, null],
    ["earlier today", { time: selectedTimeOf("09", "00") }, "Choose a meeting time that is still to come."],
    ["this very minute", { time: selectedTimeOf("12", "00") }, "Choose a meeting time that is still to come."],
    ["tomorrow morning", { day: dayOf(2030, 4, 7), time: selectedTimeOf("08", "00") }, null],
    ["no host", { host: null }, "Choose a host to book first."],
    ["incomplete", { time: null }, null],
  ])("%s → %s", (_, overrides, problem) => {
    expect(bookingProblem(choices(overrides), now)).toBe(problem);
  });
});

describe("hangoutRecord", () => {
  it("meets on the chosen day at 19:30:00.000 local time", () => {
    const record = hangoutRecord(choices());
    const expected = new Date(2030, 4, 6, 19, 30, 0, 0);
    // The host's rates are left out of the expected record, since only uid, name and surname are
    // copied.
    expect(record).toEqual({
      host: { uid: "ben", name: "Ben", surname: "S" },
      location: place,
      date: { date: expected, timestamp: expected.getTime() },
    });
  });
});
