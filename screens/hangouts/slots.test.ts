/*
 * Checks how a time text selects a part of the day and its price line, and how an instant becomes
 * such a text. The three rates differ, so a wrong slot also shows up as a wrong price.
 */
import { describe, expect, it } from "vitest";
import { priceText, slotOf, timeText } from "./slots.ts";

const rates = { morning: 150, afternoon: 250, evening: 350 };

describe("slots", () => {
  // Each boundary is tested on both sides: "12:59" sorts before "13:00" and stays morning, while
  // "13:00" itself is already afternoon.
  it.each([
    ["00:00", "morning", "Morning - R150"],
    ["09:05", "morning", "Morning - R150"],
    ["12:59", "morning", "Morning - R150"],
    ["13:00", "afternoon", "Afternoon - R250"],
    ["17:59", "afternoon", "Afternoon - R250"],
    ["18:00", "evening", "Evening - R350"],
    ["23:59", "evening", "Evening - R350"],
  ])("%s is %s: %s", (time, slot, price) => {
    expect(slotOf(time)).toBe(slot);
    expect(priceText(time, rates)).toBe(price);
  });

  it("shows a rate stored as text unchanged", () => {
    expect(priceText("08:00", { ...rates, morning: "90" })).toBe("Morning - R90");
  });

  it.each([
    ["no rates", undefined],
    ["no rate for the slot", { afternoon: 250, evening: 350 }],
  ])("says so for %s", (_, given) => {
    expect(priceText("08:00", given)).toBe("Morning - no rate set");
  });

  it("reads the time of day of an instant on the 24-hour clock", () => {
    // Both accepted forms are covered, a Date and a millisecond number; 0:05 needs padding in both
    // halves.
    expect(timeText(new Date(2030, 4, 6, 19, 30))).toBe("19:30");
    expect(timeText(new Date(2030, 4, 6, 0, 5).getTime())).toBe("00:05");
  });
});
