/*
 * Checks the records built from tapped days and the text derived from them. Days go in as
 * local-midnight milliseconds, `dayRecord` or `rangeRecord` turns them into a record, and
 * `fieldText` reads that record back for the field. The last group covers `midnightOf`, which
 * reduces the accepted kinds of input to such a midnight.
 */
import { describe, expect, it } from "vitest";
import { calendarNames } from "./datepickerLanguages.ts";
import { DEFAULT_FORMAT } from "./datepickerFormat.ts";
import { dayRecord, fieldText, midnightOf, rangeRecord } from "./datepickerRecords.ts";

const format = { pattern: DEFAULT_FORMAT, names: calendarNames("en") };
/**
 * Takes the month counted from 1, while Date counts from 0: day(2020, 12, 5) is local midnight of
 * 5 December.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date).getTime();

describe("date records", () => {
  it("holds one day with its date, milliseconds and text", () => {
    const record = dayRecord(day(2020, 12, 5), format);
    expect(record).toEqual({
      from: { date: new Date(2020, 11, 5), timestamp: day(2020, 12, 5) },
      formatted: "05 Dec 2020",
    });
    // toEqual ignores keys whose value is undefined, so the absence of `to` needs its own check.
    expect(record).not.toHaveProperty("to");
  });

  it.each([
    ["in order", day(2020, 12, 5), day(2020, 12, 9), "05 Dec 2020 - 09 Dec 2020"],
    ["the later day tapped first", day(2021, 4, 10), day(2021, 4, 5), "05 Apr 2021 - 10 Apr 2021"],
    ["across a year end", day(2020, 12, 28), day(2021, 1, 3), "28 Dec 2020 - 03 Jan 2021"],
    ["across a year end, backwards", day(2021, 1, 3), day(2020, 12, 28), "28 Dec 2020 - 03 Jan 2021"],
    ["one day tapped twice", day(2021, 2, 1), day(2021, 2, 1), "01 Feb 2021 - 01 Feb 2021"],
  ])("puts a range %s in order", (_case, first, second, formatted) => {
    const record = rangeRecord(first, second, format);
    const [from, to] = [Math.min(first, second), Math.max(first, second)];
    // The two ends differ in shape: the start holds `timestamp`, the end `timestamps`.
    expect(record).toEqual({
      from: { date: new Date(from), timestamp: from },
      to: { date: new Date(to), timestamps: to },
      formatted,
    });
  });

  it("shows only a complete range in the picker's field", () => {
    expect(fieldText(null)).toBe("");
    expect(fieldText(dayRecord(day(2020, 12, 5), format))).toBe("");
    expect(fieldText(rangeRecord(day(2020, 12, 5), day(2020, 12, 9), format))).toBe("05 Dec 2020 - 09 Dec 2020");
  });

  it.each([
    ["a date value with a time", new Date(2021, 5, 7, 15, 30)],
    ["milliseconds", new Date(2021, 5, 7, 23, 59).getTime()],
    ["stored ISO text", new Date(2021, 5, 7, 8).toISOString()],
  ])("takes the local midnight of %s", (_case, value) => {
    // Month index 5 in the inputs is June, hence the 6 here.
    expect(midnightOf(value)).toBe(day(2021, 6, 7));
  });
});
