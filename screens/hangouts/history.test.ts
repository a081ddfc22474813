/*
 * Checks the history's day labels, clock texts and list of bookings around one fixed Wednesday
 * afternoon. Timestamps are built as day offsets from that date in local time, the same zone in
 * which the code finds the start of a day. Bookings made from them are placed in small hangout
 * nodes, and the lists are compared by their keys.
 */
import { describe, expect, it } from "vitest";
import type { HangoutRecord, HangoutsNode } from "../../protocol/records.ts";
import { comingHangouts, dayLabel, meetingTimeText } from "./history.ts";

// Wednesday 6 May 2026, 15:00 local time.
const now = new Date(2026, 4, 6, 15, 0).getTime();
/**
 * The Date constructor carries day overflow into the next month and accepts negative offsets, so
 * -1 gives 5 May. The default hour, 9, is already past at `now`.
 */
const at = (days: number, hour = 9, minute = 0) => new Date(2026, 4, 6 + days, hour, minute).getTime();
const booking = (timestamp: number, hostUid = "ben"): HangoutRecord => ({
  host: { uid: hostUid, name: hostUid, surname: "S" },
  location: { name: "V&A Waterfront" },
  date: { date: new Date(timestamp).toISOString(), timestamp },
});

describe("dayLabel", () => {
  // Days are counted between midnights, not in spans of 24 hours: 00:00 on 7 May is nine hours
  // after `now` and still reads "Tomorrow". Six days ahead is the last weekday name; at seven the
  // weekday would repeat today's, so the date is shown.
  it.each<[string, number, string]>([
    ["earlier today", at(0, 9), "Today"],
    ["just before midnight today", at(0, 23, 59), "Today"],
    ["just after midnight", at(1, 0, 0), "Tomorrow"],
    ["tomorrow evening", at(1, 21), "Tomorrow"],
    ["in 2 days", at(2), "Friday"],
    ["in 6 days", at(6), "Tuesday"],
    ["in 7 days", at(7), "13 May 2026"],
    ["in 10 days", at(10), "16 May 2026"],
    ["next year", new Date(2027, 0, 2, 10).getTime(), "02 January 2027"],
  ])("%s → %s", (_, timestamp, label) => {
    expect(dayLabel(timestamp, now)).toBe(label);
  });
});

describe("meetingTimeText", () => {
  // Midnight and noon hours both read 12 on this clock, so 0:30 gives "12:30".
  it.each<[number, number, string]>([
    [19, 30, "07:30"],
    [13, 0, "01:00"],
    [0, 30, "12:30"],
    [9, 5, "09:05"],
    [12, 0, "12:00"],
  ])("%i:%i → %s", (hour, minute, text) => {
    expect(meetingTimeText(at(0, hour, minute))).toBe(text);
  });
});

describe("comingHangouts", () => {
  it("keeps today and later, drops yesterday, and passes over the meeting place", () => {
    // The 09:00 booking is six hours past but stays, because the limit is the start of today. The
    // fields of `location` are texts and numbers without a date record, so none passes as a
    // booking.
    const node: HangoutsNode = {
      location: { name: "Cape Town", city: "Cape Town", lat: 1, lng: 2 },
      ben: { "1700000000002": booking(at(-1)), "1700000000001": booking(at(0, 9)) },
    };
    expect(comingHangouts(node, now).map((entry) => entry.timeKey)).toEqual(["1700000000001"]);
  });

  it("lists hosts by uid and one host's bookings by the instant of booking, whatever their meeting dates", () => {
    // Hosts and keys are written out of order here, so the result depends on both sorts. Ben's
    // first entry meets in eight days and his second tomorrow, which shows that meeting dates play
    // no part.
    const node: HangoutsNode = {
      zed: { "1700000000005": booking(at(1), "zed") },
      ben: { "1700000000009": booking(at(1)), "1700000000003": booking(at(8)) },
    };
    expect(comingHangouts(node, now).map(({ hostUid, timeKey }) => `${hostUid}/${timeKey}`)).toEqual([
      "ben/1700000000003",
      "ben/1700000000009",
      "zed/1700000000005",
    ]);
  });

  it.each<[string, HangoutsNode | null]>([
    ["no hangouts", null],
    ["only the meeting place", { location: { name: "Durban" } }],
  ])("is empty with %s", (_, node) => {
    expect(comingHangouts(node, now)).toEqual([]);
  });
});
