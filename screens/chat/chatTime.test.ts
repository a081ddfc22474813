/*
 * Checks the stored timestamp text in both directions and the shorter time shown in the chat list.
 * Dates are built and read in local time, so the expectations do not depend on the machine's time
 * zone.
 */
import { describe, expect, it } from "vitest";
import { formatStoredTimestamp, parseStoredTimestamp, rowTimeText } from "./chatTime.ts";

/**
 * Takes months from 1, whereas `Date` counts from 0: September is 9 here but 8 in a direct `new
 * Date` call.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);

describe("the stored timestamp", () => {
  it.each<[Date, string]>([
    [local(2020, 9, 4, 20, 30), "Sep 4, 2020 8:30 PM"],
    [local(2021, 1, 15, 0, 5), "Jan 15, 2021 12:05 AM"],
    [local(2021, 12, 31, 12, 0), "Dec 31, 2021 12:00 PM"],
    [local(2022, 5, 9, 9, 7), "May 9, 2022 9:07 AM"],
  ])("%s is written as %s and read back to the minute", (date, text) => {
    expect(formatStoredTimestamp(date)).toBe(text);
    // Equality holds because these dates have no seconds, which the text cannot carry.
    expect(parseStoredTimestamp(text)).toBe(date.getTime());
  });

  it("drops the seconds", () => {
    const text = formatStoredTimestamp(new Date(2020, 8, 4, 20, 30, 59, 999));
    expect(parseStoredTimestamp(text)).toBe(local(2020, 9, 4, 20, 30).getTime());
  });

  it.each<unknown>(["", "yesterday", "2020-09-04T20:30", "Sep 4 2020 8:30 PM", "Sept 4, 2020 8:30 PM", 5, null])(
    "%j does not parse",
    (text) => {
      // Parsing is strict: a missing comma or "Sept" for "Sep" gives null, as does a value that is
      // not a string.
      expect(parseStoredTimestamp(text)).toBeNull();
    },
  );
});

describe("the chat list's time text", () => {
  it.each<[number, number, string]>([
    [0, 5, "12:05am"],
    [9, 5, "9:05am"],
    [11, 59, "11:59am"],
    [12, 0, "12:00pm"],
    [12, 30, "12:30pm"],
    [13, 7, "1:07pm"],
    [23, 59, "11:59pm"],
  ])("%i:%i shows as %s", (hour, minute, text) => {
    // Hour 0 shows as 12am and hour 12 stays 12pm; only later hours lose 12, so 13:07 becomes
    // 1:07pm.
    expect(rowTimeText(local(2020, 9, 4, hour, minute).getTime())).toBe(text);
  });
});
