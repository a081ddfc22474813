/*
 * Checks name normalisation, then holds the index to a brute-force scan of the same entries, so
 * expected answers need no hand-written lists. Of the generated keys, "a0" covers 1000 and is
 * answered from a list chosen at build, while "a01" covers 100 and is walked per query.
 */
import { describe, expect, it } from "vitest";
import { normaliseName, wordStarts } from "./normalise.ts";
import { PrefixIndex, type IndexEntry } from "./prefixIndex.ts";

describe("normaliseName", () => {
  it.each([
    ["São Paulo", "sao paulo"],
    ["SAO-PAULO", "sao paulo"],
    ["  Zürich (Kreis 3) ", "zurich kreis 3"],
    ["Łódź", "lodz"],
    ["Straße", "strasse"],
    ["V&A Waterfront", "v a waterfront"],
    ["!!!", ""],
  ])("%j reads %j", (text, normalised) => expect(normaliseName(text)).toBe(normalised));

  it("starts a key at each word of more than one letter", () => {
    expect(wordStarts("v a waterfront")).toEqual(["v a waterfront", "waterfront"]);
  });
});

// Many entries so that short prefixes take the chosen-at-build path and long ones the walk.
const names = Array.from({ length: 3000 }, (_, n) => `a${String(n).padStart(4, "0")}`);
/**
 * Ranks repeat every 97 places, so many "a" keys tie at 96 and their order rests on the key. Place
 * 3000 has two keys, to exercise the one-per-place rule.
 */
const entries: IndexEntry[] = [
  ...names.map((key, place) => ({ key, place, rank: place % 97 })),
  { key: "cape town", place: 3000, rank: 10 },
  { key: "town", place: 3000, rank: 9 },
  { key: "townsville", place: 3001, rank: 5 },
];

/** What a plain scan of every entry answers. */
function scan(prefix: string, limit: number): number[] {
  const best = new Map<number, IndexEntry>();
  for (const entry of entries) {
    if (!entry.key.startsWith(prefix)) continue;
    const known = best.get(entry.place);
    if (!known || entry.rank > known.rank || (entry.rank === known.rank && entry.key < known.key))
      best.set(entry.place, entry);
  }
  return [...best.values()]
    .sort((a, b) => b.rank - a.rank || (a.key < b.key ? -1 : 1))
    .slice(0, limit)
    .map((entry) => entry.place);
}

describe("PrefixIndex", () => {
  const index = new PrefixIndex(entries, 5);

  // "zz" matches nothing; "" matches every entry but is never chosen at build, where prefixes
  // start at one letter.
  it.each(["a", "a0", "a01", "a019", "a0199", "t", "town", "cape", "zz", ""])(
    "answers %j as a plain scan would",
    (prefix) => {
      expect(index.find(prefix).map((entry) => entry.place)).toEqual(scan(prefix, 5));
    },
  );

  it("lists a place once, by its best key", () => {
    // "cape town" ranks higher but does not begin with "town", so place 3000 answers by its other
    // key.
    expect(index.find("town").map((entry) => [entry.place, entry.key])).toEqual([
      [3000, "town"],
      [3001, "townsville"],
    ]);
  });
});
