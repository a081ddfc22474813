/*
 * Exercises the limits at three scales: single days, whole months and years, and the arrows of
 * each view. Days are compared as times against the exact limits, while months, years and arrows
 * first reduce each limit to the unit it falls in. That is why a month or year can stay open
 * although some of its days are disabled. Inputs are built in local time, matching the local
 * midnights the code compares.
 */
import { describe, expect, it } from "vitest";
import {
  dayViewArrows,
  isDayDisabled,
  isMonthDisabled,
  isYearDisabled,
  monthViewArrows,
  yearViewArrows,
  type DisabledDays,
} from "./datepickerDisabled.ts";

/**
 * Takes months as 1 to 12 and shifts them to the zero-based months of Date, so at(2021, 6, 15) is
 * 15 June.
 */
const at = (year: number, month: number, date: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, date, hour, minute);
/**
 * isDayDisabled needs the day's local midnight in milliseconds; a later time on that day would
 * miss the equality check against `dates`.
 */
const midnight = (year: number, month: number, date: number) => at(year, month, date).getTime();

// The explore screen: `to` is the moment it opened, 15 June 2021 at 10:30.
const explore: DisabledDays = { to: at(2021, 6, 15, 10, 30) };
// The hangout screen: the same time of day, one day earlier.
const hangout: DisabledDays = { to: at(2021, 6, 14, 10, 30) };

describe("isDayDisabled", () => {
  // Both limits compare strictly. A `to` of 10:30 on the 15th is later than that day's midnight
  // and disables it, while a `to` of exactly midnight does not. 20 June 2021 is a Sunday, day 0 in
  // the `days` rows.
  it.each<[string, DisabledDays | undefined, number, boolean]>([
    ["nothing disabled", undefined, midnight(2021, 6, 15), false],
    ["explore: yesterday", explore, midnight(2021, 6, 14), true],
    ["explore: today", explore, midnight(2021, 6, 15), true],
    ["explore: tomorrow", explore, midnight(2021, 6, 16), false],
    ["hangout: yesterday", hangout, midnight(2021, 6, 14), true],
    ["hangout: today", hangout, midnight(2021, 6, 15), false],
    ["to exactly at a midnight keeps that day", { to: at(2021, 6, 15) }, midnight(2021, 6, 15), false],
    ["after from", { from: at(2021, 7, 1) }, midnight(2021, 7, 2), true],
    ["on from's day", { from: at(2021, 7, 1) }, midnight(2021, 7, 1), false],
    ["a listed date, given with a time", { dates: [at(2021, 6, 20, 18)] }, midnight(2021, 6, 20), true],
    ["a listed date as stored text", { dates: [at(2021, 6, 20).toISOString()] }, midnight(2021, 6, 20), true],
    ["a day not listed", { dates: [at(2021, 6, 20)] }, midnight(2021, 6, 21), false],
    ["a Sunday with Sundays and Saturdays out", { days: [0, 6] }, midnight(2021, 6, 20), true],
    ["a Monday with Sundays and Saturdays out", { days: [0, 6] }, midnight(2021, 6, 21), false],
  ])("%s", (_case, disabled, day, expected) => {
    expect(isDayDisabled(day, disabled)).toBe(expected);
  });
});

describe("months and years", () => {
  const window: DisabledDays = { to: at(2021, 6, 15, 10), from: at(2022, 2, 3) };

  // Months compare as year * 12 + month: 1 June and the 15 June limit both give 24257, so June
  // stays open.
  it.each([
    [at(2021, 5, 1), true],
    [at(2021, 6, 1), false],
    [at(2022, 2, 1), false],
    [at(2022, 3, 1), true],
  ])("month of %s disabled: %s", (month, expected) => {
    expect(isMonthDisabled(month.getTime(), window)).toBe(expected);
  });

  it.each([
    [2020, true],
    [2021, false],
    [2022, false],
    [2023, true],
  ])("year %i disabled: %s", (year, expected) => {
    expect(isYearDisabled(year, window)).toBe(expected);
  });

  it("disables nothing without limits", () => {
    expect(isMonthDisabled(at(1990, 1, 1).getTime(), undefined)).toBe(false);
    expect(isYearDisabled(1990, {})).toBe(false);
  });
});

describe("arrows", () => {
  const window: DisabledDays = { to: at(2021, 6, 15, 10), from: at(2032, 2, 3) };

  // An arrow needs the shown month to lie strictly inside its limit's month, so `previous` already
  // stops on June 2021 and `next` on February 2032.
  it.each([
    [at(2021, 5, 1), { previous: false, next: true }],
    [at(2021, 6, 1), { previous: false, next: true }],
    [at(2021, 7, 1), { previous: true, next: true }],
    [at(2032, 1, 1), { previous: true, next: true }],
    [at(2032, 2, 1), { previous: true, next: false }],
  ])("day view on %s", (month, expected) => {
    expect(dayViewArrows(month.getTime(), window)).toEqual(expected);
  });

  it.each([
    [2021, { previous: false, next: true }],
    [2022, { previous: true, next: true }],
    [2032, { previous: true, next: false }],
  ])("month view on %i", (year, expected) => {
    expect(monthViewArrows(year, window)).toEqual(expected);
  });

  // The limits 2021 and 2032 reduce to the decades 2020 and 2030, so each decade shown here sits
  // at one end and loses one arrow.
  it.each([
    [2020, { previous: false, next: true }],
    [2030, { previous: true, next: false }],
  ])("year view on %i's", (decade, expected) => {
    expect(yearViewArrows(decade, window)).toEqual(expected);
  });

  it("leaves every arrow usable without limits", () => {
    expect(dayViewArrows(at(2021, 6, 1).getTime(), undefined)).toEqual({ previous: true, next: true });
  });
});
