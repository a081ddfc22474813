/*
 * Checks the cells of the day, month and year views on fixed dates, mostly in December 2020, which
 * starts on a Tuesday. Day cells are built from a choice or an earlier range, then read back
 * through `marked` as lists of day numbers, one list for each mark. Choices come from dayRecord
 * and rangeRecord, so these cases also depend on the records those two build.
 */
import { describe, expect, it } from "vitest";
import { calendarNames } from "./datepickerLanguages.ts";
import { DEFAULT_FORMAT } from "./datepickerFormat.ts";
import { dayRecord, rangeRecord } from "./datepickerRecords.ts";
import { decadeOf } from "./datepickerDisabled.ts";
import {
  dayCells,
  decadeLabel,
  leadingBlanks,
  monthCells,
  weekdayHeader,
  yearCells,
  type DayCell,
  type DayGridOptions,
} from "./datepickerGrid.ts";

const en = calendarNames("en");
const format = { pattern: DEFAULT_FORMAT, names: en };
/**
 * Months count from 1 here, but the bare `new Date(2020, 11, …)` calls further down count from 0,
 * so 11 there is December.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date).getTime();
const december2020 = day(2020, 12, 1);

/** The day numbers of the cells that carry a mark. */
function marked(cells: DayCell[], mark: "chosen" | "disabled" | "inside" | "today"): number[] {
  return cells.filter((cell) => cell[mark]).map((cell) => cell.day);
}

/**
 * The options are spread last, so a case can replace the empty choice or the fixed today of 3
 * December.
 */
const grid = (options: Partial<DayGridOptions>) =>
  dayCells(december2020, { chosen: null, today: day(2020, 12, 3), ...options });

describe("day view", () => {
  it.each([
    ["Sunday first", false, ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]],
    ["Monday first", true, ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]],
  ])("names the week days %s", (_case, mondayFirst, header) => {
    expect(weekdayHeader(en, mondayFirst)).toEqual(header);
  });

  // Sunday is week day 0. With Monday first it moves to the end of the row, (0 + 6) % 7 = 6
  // blanks, while a Tuesday start gives (2 + 6) % 7 = 1.
  it.each([
    ["a month starting on Sunday", day(2020, 11, 1), false, 0],
    ["the same, Monday first", day(2020, 11, 1), true, 6],
    ["a month starting on Tuesday", december2020, false, 2],
    ["the same, Monday first", december2020, true, 1],
    ["a month starting on Monday, Monday first", day(2021, 2, 1), true, 0],
  ])("leaves blanks before %s (%s)", (_case, month, mondayFirst, blanks) => {
    expect(leadingBlanks(month, mondayFirst)).toBe(blanks);
  });

  it.each([
    [day(2020, 12, 1), 31],
    [day(2021, 2, 1), 28],
    [day(2024, 2, 1), 29],
    [day(2021, 4, 1), 30],
  ])("numbers every day of the month of %s", (month, count) => {
    // A `today` of 0 lies far outside these months, so it marks no cell.
    const cells = dayCells(month, { chosen: null, today: 0 });
    expect(cells.map((cell) => cell.day)).toEqual(Array.from({ length: count }, (_, index) => index + 1));
    // setDate returns the new time in milliseconds, so the last cell must be the local midnight of
    // the last day.
    expect(cells[count - 1].timestamp).toBe(new Date(month).setDate(count));
  });

  it("marks the ends of a complete range and the days strictly between", () => {
    // The later day is passed first on purpose: the band must come out the same whichever end was
    // tapped first.
    const cells = grid({ chosen: rangeRecord(day(2020, 12, 9), day(2020, 12, 5), format) });
    expect(marked(cells, "chosen")).toEqual([5, 9]);
    expect(marked(cells, "inside")).toEqual([6, 7, 8]);
  });

  it("marks a half range's day only", () => {
    // A choice replaces `current` outright instead of merging with it, so the 20th to the 24th
    // must leave no mark.
    const cells = grid({
      chosen: dayRecord(day(2020, 12, 5), format),
      current: { from: day(2020, 12, 20), to: day(2020, 12, 24) },
    });
    expect(marked(cells, "chosen")).toEqual([5]);
    expect(marked(cells, "inside")).toEqual([]);
  });

  it("shows the earlier range while nothing is chosen, from stored texts too", () => {
    // Cells match an end only at exactly midnight, so the 13:00 has to be dropped for the 24th to
    // be marked.
    const current = { from: new Date(2020, 11, 20).toISOString(), to: new Date(2020, 11, 24, 13) };
    const cells = grid({ current });
    expect(marked(cells, "chosen")).toEqual([20, 24]);
    expect(marked(cells, "inside")).toEqual([21, 22, 23]);
  });

  it("marks a range across a year end in both months", () => {
    const chosen = rangeRecord(day(2020, 12, 28), day(2021, 1, 3), format);
    const december = grid({ chosen });
    // Ends are matched by full timestamp and not by day number, so 28 December must not mark 28
    // January.
    const january = dayCells(day(2021, 1, 1), { chosen, today: 0 });
    expect([marked(december, "chosen"), marked(december, "inside")]).toEqual([[28], [29, 30, 31]]);
    expect([marked(january, "chosen"), marked(january, "inside")]).toEqual([[3], [1, 2]]);
  });

  it("keeps disabled days out of the band", () => {
    const cells = grid({
      chosen: rangeRecord(day(2020, 12, 5), day(2020, 12, 12), format),
      disabled: { days: [0, 6] },
    });
    // The 5th and 12th are Saturdays and form the ends, so Sunday the 6th is the one disabled day
    // that drops out of the band.
    expect(marked(cells, "inside")).toEqual([7, 8, 9, 10, 11]);
    expect(marked(cells, "disabled")).toEqual([5, 6, 12, 13, 19, 20, 26, 27]);
  });

  it("disables the days before `to` and marks today", () => {
    // 09:15 on the 3rd is later than that day's midnight, so today is disabled too, and a cell can
    // carry both marks.
    const cells = grid({ disabled: { to: new Date(2020, 11, 3, 9, 15) } });
    expect(marked(cells, "disabled")).toEqual([1, 2, 3]);
    expect(marked(cells, "today")).toEqual([3]);
  });

  it("joins the band to the ends only when days lie between them", () => {
    const wide = grid({ chosen: rangeRecord(day(2020, 12, 5), day(2020, 12, 9), format) });
    // Neighbouring days differ by one, and the joins need a difference above one, since there is
    // no band between them to connect.
    const close = grid({ chosen: rangeRecord(day(2020, 12, 5), day(2020, 12, 6), format) });
    expect(wide.filter((cell) => cell.rangeStart || cell.rangeEnd).map((cell) => cell.day)).toEqual([5, 9]);
    expect(close.some((cell) => cell.rangeStart || cell.rangeEnd)).toBe(false);
  });
});

describe("month and year views", () => {
  it("lists the twelve full month names with the months wholly before `to` disabled", () => {
    // Month 3 is April. The limit is compared by month, so April stays enabled even though `to`
    // falls on its last evening.
    const cells = monthCells(2021, en, { to: new Date(2021, 3, 30, 23) });
    expect(cells.map((cell) => cell.name)).toEqual(en.months);
    expect(cells.filter((cell) => cell.disabled).map((cell) => cell.name)).toEqual(["January", "February", "March"]);
    expect(cells[4].timestamp).toBe(day(2021, 5, 1));
  });

  // The decade is the year less its last digit: 2029 - 9 = 2020, while 2030 - 0 starts a new one.
  it.each([
    [2020, 2020, "2020's"],
    [2029, 2020, "2020's"],
    [2030, 2030, "2030's"],
    [1999, 1990, "1990's"],
  ])("puts %i in the decade %i (%s)", (year, decade, label) => {
    expect(decadeOf(year)).toBe(decade);
    expect(decadeLabel(decadeOf(year))).toBe(label);
  });

  it("lists the ten years of a decade with those outside the limits disabled", () => {
    // The years holding the limits, 2021 and 2027, stay enabled, even with `from` on the first day
    // of 2027.
    const cells = yearCells(2020, { to: new Date(2021, 5, 1), from: new Date(2027, 0, 1) });
    expect(cells.map((cell) => cell.year)).toEqual([2020, 2021, 2022, 2023, 2024, 2025, 2026, 2027, 2028, 2029]);
    expect(cells.filter((cell) => cell.disabled).map((cell) => cell.year)).toEqual([2020, 2028, 2029]);
  });
});
