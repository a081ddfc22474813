/*
 * Pins how patterns turn into date texts and which suffix a day takes. The token order in
 * formatDate matters: day and year numbers go in before the names, so letters inside a month or
 * week-day name must survive the later tokens.
 */
import { describe, expect, it } from "vitest";
import { calendarNames } from "./datepickerLanguages.ts";
import { DEFAULT_FORMAT, formatDate, ordinalSuffix } from "./datepickerFormat.ts";

const en = calendarNames("en");
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);

describe("formatDate", () => {
  // The default pattern covers the look-aheads: without them the "D" of "05 Dec 2020" would be
  // read as the week-day token, and the "M" of "14 Mar 2021" as the month number.
  it.each([
    [day(2020, 12, 5), DEFAULT_FORMAT, "05 Dec 2020"],
    [day(2020, 12, 9), DEFAULT_FORMAT, "09 Dec 2020"],
    [day(2021, 3, 14), DEFAULT_FORMAT, "14 Mar 2021"],
    [day(2021, 5, 1), DEFAULT_FORMAT, "01 May 2021"],
    [day(2021, 5, 1), "d MMMM yyyy", "1 May 2021"],
    [day(2021, 3, 7), "MMMM d, yyyy", "March 7, 2021"],
    [day(2020, 12, 25), "D dsu MMMM yy", "Fri 25th December 20"],
    [day(2021, 1, 2), "D dsu MMM", "Sat 2nd Jan"],
    [day(2021, 1, 23), "dsu", "23rd"],
    [day(2021, 1, 31), "dsu", "31st"],
    [day(2021, 1, 11), "dsu", "11th"],
    [day(2021, 8, 3), "dd/MM/yyyy", "03/08/2021"],
    [day(2021, 8, 3), "d.M.yy", "3.8.21"],
    [day(2021, 12, 6), "D, MMM d", "Mon, Dec 6"],
    [day(2021, 12, 6), "yyyy-MM-dd", "2021-12-06"],
  ])("%s as %j reads %j", (date, pattern, expected) => {
    expect(formatDate(date, pattern, en)).toBe(expected);
  });

  it("replaces each token once only", () => {
    // `dd` takes the first pair, giving "09 dd"; `d` then takes one letter of the second pair,
    // giving "09 9d".
    expect(formatDate(day(2021, 4, 9), "dd dd", en)).toBe("09 9d");
  });

  it("takes names of other languages, with a $ as plain text", () => {
    expect(formatDate(day(2021, 3, 1), "d MMMM", calendarNames("de"))).toBe("1 März");
    // Passed as a plain replacement string, "$&" would insert the matched token instead of itself.
    expect(formatDate(day(2021, 3, 1), "MMM", { ...en, monthsShort: en.monthsShort.map(() => "$&") })).toBe("$&");
  });

  it("reads a millisecond time like a date", () => {
    expect(formatDate(day(2020, 12, 5).getTime(), DEFAULT_FORMAT, en)).toBe("05 Dec 2020");
  });
});

describe("ordinalSuffix", () => {
  // 11, 12 and 13 take "th" despite their last digits, while 21, 22, 23 and 31 follow theirs.
  it.each([
    [1, "st"],
    [2, "nd"],
    [3, "rd"],
    [4, "th"],
    [11, "th"],
    [12, "th"],
    [13, "th"],
    [21, "st"],
    [22, "nd"],
    [23, "rd"],
    [30, "th"],
    [31, "st"],
  ])("%i takes %s", (value, suffix) => {
    expect(ordinalSuffix(value)).toBe(suffix);
  });
});
