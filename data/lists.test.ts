/*
 * Pins the four option lists by length, uniqueness, end entries, order and spelling, so that an
 * accidental edit to a list fails a test. One table runs the same checks on the four lists, the
 * shortest list is compared whole, and a second table looks up single entries by index. The lists
 * are plain arrays, so the tests share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { activities } from "./activities.ts";
import { industries } from "./industries.ts";
import { languages } from "./languages.ts";
import { nationalities } from "./nationalities.ts";

describe.each([
  { name: "nationalities", list: nationalities, count: 245, first: "Afghanistan", last: "Zimbabwe" },
  { name: "industries", list: industries, count: 56, first: "Accommodations", last: "Other" },
  { name: "languages", list: languages, count: 100, first: "Akan", last: "Zulu" },
  { name: "activities", list: activities, count: 11, first: "Outdoors & Adventure", last: "Shopping" },
])("$name", ({ list, count, first, last }) => {
  it("holds every entry once, first and last in place", () => {
    expect(list).toHaveLength(count);
    // A Set drops duplicates, so a smaller size here means a repeated entry even when the length
    // is right.
    expect(new Set(list).size).toBe(count);
    expect(list[0]).toBe(first);
    expect(list.at(-1)).toBe(last);
  });
});

it("activities: the eleven as stored, in the order offered", () => {
  expect(activities).toEqual([
    "Outdoors & Adventure",
    "Museums & Historical",
    "Sports & Live Sports",
    "Live Music",
    "Volunteering",
    "Workout & Fitness",
    "Health & Well-being",
    "Food & Drink",
    "Nightlife & Festivals",
    " Arts & Culture",
    "Shopping",
  ]);
});

const tables = { nationalities, industries, languages, activities };

describe("stored spellings", () => {
  it.each<[keyof typeof tables, string, number]>([
    ["nationalities", "Czech_Republic", 60],
    ["nationalities", "Cape-Verde", 41],
    ["nationalities", "Irag", 104],
    ["nationalities", "Turkmenistran", 224],
    ["nationalities", "Guinea Ecuatorial", 94],
    ["nationalities", "Guinea", 95],
    ["nationalities", "Congo, Democratic Republic of", 51],
    ["nationalities", "Cote D'Ivoire", 55],
    ["nationalities", "Saint Pierre and Minquelon", 188],
    ["industries", "Information Technology", 29],
    ["languages", "Hiligaynon/Ilonggo", 31],
    ["languages", "Serbo-Croatian", 72],
    ["activities", " Arts & Culture", 9],
  ])("%s holds %j at %i", (table, name, index) => {
    // Indexes count from zero and the match is exact, leading space included: activities[9] is the
    // tenth entry, " Arts & Culture".
    expect(tables[table][index]).toBe(name);
  });
});
