/*
 * Checks the rates form from stored values to typed texts and back to numbers. The caption cases
 * compare typed fields with the stored rates through `ratesChanged`, and the `checkRates` cases
 * decide what may be written.
 */
import { describe, expect, it } from "vitest";
import { checkRates, ratesChanged, saveCaption, storedRateFields, type RateFields } from "./rates.ts";

/**
 * The arguments follow the form's field order, afternoon, evening, morning, and not the order of
 * the day.
 */
const fields = (afternoon: string, evening: string, morning: string): RateFields => ({ afternoon, evening, morning });
const stored = { morning: 500, afternoon: 500, evening: 500 };

describe("the save button's caption", () => {
  // Both sides are compared as texts after trimming the typed one, so "500 " equals a stored 500,
  // and a stored "90" equals a typed 90. Absent rates read as empty fields, so an untouched form
  // is "Saved".
  it.each<[string, RateFields, object | undefined, "Save changes" | "Saved"]>([
    ["fields as stored", fields("500", "500", "500"), stored, "Saved"],
    ["typed back to the stored amount", fields("500 ", "500", "500"), stored, "Saved"],
    ["one field changed", fields("500", "650", "500"), stored, "Save changes"],
    ["a field emptied", fields("", "500", "500"), stored, "Save changes"],
    ["no rates stored, fields empty", fields("", "", ""), undefined, "Saved"],
    ["no rates stored, one typed", fields("", "", "120"), undefined, "Save changes"],
    ["stored as text", fields("90", "500", "500"), { ...stored, afternoon: "90" }, "Saved"],
  ])("%s → %s", (_, typed, rates, caption) => {
    expect(saveCaption(ratesChanged(typed, rates))).toBe(caption);
  });

  it("fills the fields from the stored rates, empty without them", () => {
    expect(storedRateFields(stored)).toEqual(fields("500", "500", "500"));
    expect(storedRateFields(undefined)).toEqual(fields("", "", ""));
  });
});

describe("checkRates", () => {
  it("stores whole numbers of coins as numbers", () => {
    // Zero and 10000 are both allowed ends of the range, and the space before the 0 is trimmed
    // away.
    expect(checkRates(fields("150", " 0", "10000"))).toEqual({ rates: { afternoon: 150, evening: 0, morning: 10000 } });
  });

  // One field is wrong in each row, so the name in the error identifies it. "10001" has few enough
  // digits and fails on the bound, while "1e3" fails the digits-only pattern although `Number`
  // would read it as 1000.
  it.each<[string, RateFields, string]>([
    ["negative", fields("-5", "500", "500"), "Afternoon"],
    ["letters", fields("500", "abc", "500"), "Evening"],
    ["a fraction", fields("500", "500", "12.5"), "Morning"],
    ["huge", fields("500", "500", "99999999999"), "Morning"],
    ["just over the bound", fields("10001", "500", "500"), "Afternoon"],
    ["empty", fields("500", "", "500"), "Evening"],
    ["exponent", fields("1e3", "500", "500"), "Afternoon"],
  ])("refuses %s, naming the field", (_, typed, slot) => {
    const result = checkRates(typed);
    expect(result).toHaveProperty("error");
    // The pattern is tied to the start of the message, where the slot's name stands before the
    // colon.
    expect((result as { error: string }).error).toMatch(new RegExp(`^${slot}:`));
  });
});
