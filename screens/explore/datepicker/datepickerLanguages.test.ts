/*
 * Checks the name tables the calendar reads, going through `calendarNames` as a caller would.
 * English is compared word for word, the table's keys with a fixed list of codes, and the tables
 * behind those codes for length and blank entries. Spot checks of three languages and of unknown
 * codes follow.
 */
import { describe, expect, it } from "vitest";
import { calendarLanguages, calendarNames } from "./datepickerLanguages.ts";

const codes = "en ar da es fi fr hr id it lt nl de pt-br vi zh ja he cs ru bg sv th ro sl-si pl nb-no ee ko tr".split(
  " ",
);

describe("calendar languages", () => {
  it("holds English as the screens show it", () => {
    expect(calendarNames("en")).toEqual({
      months: "January February March April May June July August September October November December".split(" "),
      monthsShort: "Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec".split(" "),
      days: "Sun Mon Tue Wed Thu Fri Sat".split(" "),
    });
  });

  it("holds exactly the listed languages", () => {
    // Both sides are sorted, so only membership counts; `codes` is copied first because sort works
    // in place.
    expect(Object.keys(calendarLanguages).sort()).toEqual([...codes].sort());
  });

  it.each(codes)("%s has twelve full and short month names and seven week days", (code) => {
    const names = calendarNames(code);
    expect(names.months).toHaveLength(12);
    expect(names.monthsShort).toHaveLength(12);
    expect(names.days).toHaveLength(7);
    for (const name of [...names.months, ...names.monthsShort, ...names.days]) expect(name.trim()).not.toBe("");
  });

  it.each([
    ["de", "März", "So."],
    ["ru", "март", "вск"],
    ["fr", "mars", "dim."],
  ])("%s uses its own names (March %s, Sunday %s)", (code, march, sunday) => {
    expect(calendarNames(code).months[2]).toBe(march);
    expect(calendarNames(code).days[0]).toBe(sunday);
  });

  // The last two are names plain objects inherit, so a lookup without an own-key check would not
  // reach English.
  it.each(["xx", "", "constructor", "__proto__"])("falls back to English for %j", (code) => {
    expect(calendarNames(code)).toBe(calendarLanguages.en);
  });
});
