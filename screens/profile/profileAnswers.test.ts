/*
 * Checks how the questionnaire's answers are read from a record, tested against the page and
 * submit rules, and turned into a write. The cases start from one full set of answers and change a
 * field or two, so a refusal can be traced to that change. The functions take plain values and
 * return new ones, so no test depends on another having run first.
 */
import { describe, expect, it } from "vitest";
import {
  canPressNext,
  emptyProfileAnswers,
  mayLeavePage,
  profileFormFromUser,
  profileWrite,
  readyToSubmit,
  type ProfileAnswers,
} from "./profileAnswers.ts";

/**
 * Passes the page rules and, with the terms accepted, the submit rule. "Kenya" has to be in the
 * nationalities list, or the unchanged page 1 row would fail.
 */
const complete: ProfileAnswers = {
  ageGroup: "23-27",
  gender: "female",
  nationality: "Kenya",
  budget: "40",
  diet: "veg",
  accommodation: "hostel",
  industry: "Tourism",
  hostGender: "other",
  relationship: "single",
  languages: { main: "English", others: "" },
  tsandcs: true,
};
/**
 * The spread is shallow, so a change to `languages` replaces the whole object and must give both
 * `main` and `others`.
 */
const answers = (changes: Partial<ProfileAnswers>): ProfileAnswers => ({ ...complete, ...changes });

describe("page 1 and 2", () => {
  // "Atlantis" is text, so Next is enabled, but the list lookup keeps the person on page 1. The
  // lookup trims but is case-sensitive: " Kenya " passes and "kenya" does not. Page 2 ignores the
  // nationality.
  it.each<[number, Partial<ProfileAnswers>, boolean, boolean]>([
    [1, {}, true, true],
    [1, { ageGroup: "" }, false, false],
    [1, { gender: "  " }, false, false],
    [1, { nationality: "" }, false, false],
    [1, { nationality: " Kenya " }, true, true],
    [1, { nationality: "Atlantis" }, true, false],
    [1, { nationality: "kenya" }, true, false],
    [2, {}, true, true],
    [2, { diet: "" }, false, false],
    [2, { nationality: "Atlantis" }, true, true],
  ])("page %i with %j: Next enabled %s, leaves %s", (page, changes, enabled, leaves) => {
    expect(canPressNext(page, answers(changes))).toBe(enabled);
    expect(mayLeavePage(page, answers(changes))).toBe(leaves);
  });
});

describe("readyToSubmit", () => {
  // Unaccepted terms block only the first time through; a later edit passes with `tsandcs` false.
  it.each<[Partial<ProfileAnswers>, boolean, boolean]>([
    [{}, true, true],
    [{ tsandcs: false }, true, false],
    [{ tsandcs: false }, false, true],
    [{ industry: "" }, false, false],
    [{ languages: { main: "", others: "Zulu" } }, false, false],
    [{ gender: " " }, false, false],
    [{ hostGender: "" }, false, false],
    [{ relationship: "" }, false, false],
  ])("%j, first time %s → %s", (changes, firstTime, ready) => {
    expect(readyToSubmit(answers(changes), firstTime)).toBe(ready);
  });
});

describe("profileWrite", () => {
  it("trims gender and nationality, and sends the terms only the first time", () => {
    const write = profileWrite(answers({ gender: " other ", nationality: " Kenya" }), true, false);
    expect(write).toMatchObject({ gender: "other", nationality: "Kenya", profileCompleted: false, tsandcs: true });
    expect(write.languages).toEqual({ main: "English", others: "" });
    // The key must be absent, not false: in a merge-update a false would overwrite the stored
    // acceptance.
    expect(profileWrite(complete, false, true)).not.toHaveProperty("tsandcs");
    expect(profileWrite(complete, false, true).profileCompleted).toBe(true);
  });
});

describe("profileFormFromUser", () => {
  it("copies nothing from a record without a gender", () => {
    // The nationality and terms are given here to show that the gender check returns before either
    // is copied.
    expect(profileFormFromUser({ nationality: "Kenya", tsandcs: true })).toEqual({
      answers: emptyProfileAnswers(),
      gender: null,
      otherGender: "",
    });
  });

  it.each([
    ["male", "male", ""],
    ["female", "female", ""],
    ["other", null, "other"],
    ["non-binary", null, "non-binary"],
  ])("stored gender %s marks %s and keeps %j aside", (stored, marked, other) => {
    // Only "male" and "female" mark an option. Other text, even "other" itself, goes to
    // `otherGender`, while `answers.gender` keeps the stored text in each case.
    const form = profileFormFromUser({ ...complete, gender: stored });
    expect(form.gender).toBe(marked);
    expect(form.otherGender).toBe(other);
    expect(form.answers.gender).toBe(stored);
  });

  it("copies the answers, with an absent second language as empty", () => {
    // The cast lets an incomplete `languages` past the type check. Undefined terms become false
    // because only a stored `true` counts.
    const form = profileFormFromUser({ ...complete, languages: { main: "Swahili" } as never, tsandcs: undefined });
    expect(form.answers).toEqual(answers({ languages: { main: "Swahili", others: "" }, tsandcs: false }));
  });
});
