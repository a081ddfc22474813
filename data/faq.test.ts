/*
 * Guards the hand-written rules of the help texts: group order and sizes, numbering,
 * single-paragraph answers and the coin rate.
 */
import { describe, expect, it } from "vitest";
import { faqGroups } from "./faq.ts";

it("three groups in order, with 5, 10 and 4 entries", () => {
  expect(faqGroups.map((group) => [group.title, group.entries.length])).toEqual([
    ["General", 5],
    ["Travelers", 10],
    ["Hosts", 4],
  ]);
});

describe.each(faqGroups)("$title", ({ entries }) => {
  it("numbers its questions from 1, each followed by a full stop and a blank", () => {
    // The blank belongs to the prefix: index 9 needs "10. ", which "1. " cannot match.
    entries.forEach((entry, index) => expect(entry.question.startsWith(`${index + 1}. `)).toBe(true));
  });

  it("answers every question in one paragraph", () => {
    for (const entry of entries) {
      expect(entry.answer.trim()).not.toBe("");
      expect(entry.answer).not.toContain("\n");
    }
  });
});

it("tells the coin rate of two coins to one US dollar", () => {
  // Found by position, so this entry must stay fifth in the first group.
  expect(faqGroups[0].entries[4].answer).toMatch(/one US dollar for two/);
});
