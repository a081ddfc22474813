/*
 * Checks `matchEntries` against the real language and nationality lists and a small mixed list,
 * covering case, order, limit and record entries.
 */
import { describe, expect, it } from "vitest";
import { languages } from "../../data/languages.ts";
import { nationalities } from "../../data/nationalities.ts";
import { matchEntries } from "./prefixMatch.ts";

const ma = ["Madurese", "Magahi", "Maithili", "Malagasy", "Malay", "Malayalam", "Mandarin", "Marathi", "Marwari"];

describe("matchEntries", () => {
  // Matches keep the order of the list, which is why plain "Guinea" comes after the two longer
  // names. The prefix is not trimmed, so " south" with its leading space finds nothing.
  it.each([
    { list: languages, prefix: "ma", expected: ma },
    { list: languages, prefix: "MA", expected: ma },
    { list: languages, prefix: "zu", expected: ["Zulu"] },
    { list: languages, prefix: "qx", expected: [] },
    {
      list: nationalities,
      prefix: "south",
      expected: ["South Africa", "South Georgia and The South Sandwich Islands", "South Sudan"],
    },
    { list: nationalities, prefix: "land", expected: [] },
    { list: nationalities, prefix: "guinea", expected: ["Guinea Bissau", "Guinea Ecuatorial", "Guinea"] },
    { list: nationalities, prefix: " south", expected: [] },
  ])("$prefix → $expected", ({ list, prefix, expected }) => {
    expect(matchEntries(list, prefix)).toEqual(expected);
  });

  it("offers the whole list, in order, for an empty prefix", () => {
    expect(matchEntries(languages, "")).toEqual(languages);
  });

  it("stops at the limit, and 0 means no limit", () => {
    expect(matchEntries(nationalities, "s", 2)).toEqual(["Saint Barthelemy", "Saint Helena"]);
    // A limit equal to the list's length cuts nothing off, so the count of 245 must follow the
    // data.
    expect(matchEntries(nationalities, "", nationalities.length)).toHaveLength(245);
    // The comparison count looks for a capital "S", which agrees with the prefix "s" as long as
    // the names begin with capitals.
    expect(matchEntries(nationalities, "s", 0)).toHaveLength(nationalities.filter((n) => n.startsWith("S")).length);
  });

  it("reports the text of record entries", () => {
    const all = [{ text: "Cape Town" }, "Cairo", { text: "Durban" }];
    expect(matchEntries(all, "ca")).toEqual(["Cape Town", "Cairo"]);
  });
});
