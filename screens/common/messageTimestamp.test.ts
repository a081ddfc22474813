/*
 * Checks the written form of local times around midnight, noon and single-digit hours.
 */
import { describe, expect, it } from "vitest";
import { messageTimestamp } from "./messageTimestamp.ts";

describe("messageTimestamp", () => {
  // Months count from 0 here, so 8 gives September.
  it.each<[Date, string]>([
    [new Date(2020, 8, 4, 20, 30), "Sep 4, 2020 8:30 PM"],
    [new Date(2021, 0, 15, 0, 5), "Jan 15, 2021 12:05 AM"],
    [new Date(2024, 11, 31, 12, 0), "Dec 31, 2024 12:00 PM"],
    [new Date(2025, 5, 9, 9, 7), "Jun 9, 2025 9:07 AM"],
  ])("%s → %s", (at, text) => {
    expect(messageTimestamp(at)).toBe(text);
  });
});
