/*
 * Checks the composer's length limit and how pixel heights turn into rows.
 */
import { describe, expect, it } from "vitest";
import { MAX_MESSAGE_CHARS, messageTooLong, rowsFor } from "./composerRules.ts";

describe("the longest message", () => {
  it.each<[string, string, boolean]>([
    ["empty", "", true],
    ["exactly the limit", "a".repeat(MAX_MESSAGE_CHARS), true],
    ["the limit in characters of two code units", "😀".repeat(MAX_MESSAGE_CHARS), true],
    ["one over", "a".repeat(MAX_MESSAGE_CHARS + 1), false],
  ])("%s", (_, text, sendable) => {
    // The emoji text has 20,000 code units but 10,000 code points, so it passes only because the
    // count is by code point.
    expect(messageTooLong(text) === null).toBe(sendable);
  });

  it("says how long the message is and what the limit is", () => {
    expect(messageTooLong("a".repeat(12_345))).toBe(
      "This message has 12,345 characters; a message may hold at most 10,000.",
    );
  });
});

describe("the rows of the growing box", () => {
  it.each<[number, number, number]>([
    [16, 16, 1],
    [10, 16, 1],
    [17, 16, 2],
    [32, 16, 2],
    [64, 16, 4],
    [70, 22, 4],
  ])("content %ipx over a base of %ipx → %i rows", (content, base, rows) => {
    // Part steps round up and negative differences count as zero: 17 over 16 gives 1 + ceil(1/16)
    // = 2, 70 over 22 gives 1 + 48/16 = 4, and 10 over 16 stays at 1.
    expect(rowsFor(content, base)).toBe(rows);
  });
});
