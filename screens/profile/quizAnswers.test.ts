/*
 * Checks the quiz from slider labels to stored fields and back again. The cases build on the
 * opening presets, in which the slider questions already have codes while the others are unset.
 * That is why some pages count as complete before anything is chosen, and why the expected writes
 * hold values that no test picked. The expected scores come from the real scoring functions, so a
 * change to the weights shows up here too.
 */
import { describe, expect, it } from "vitest";
import {
  answersFromRecord,
  codeOfLabel,
  labelOfCode,
  personalityForDone,
  personalityForNext,
  quizPageComplete,
  quizPresets,
} from "./quizAnswers.ts";
import type { QuizAnswers } from "./quizAnswerCodes.ts";

/**
 * Calls `quizPresets()` afresh each time; without changes, `relax`, `spiritAnimal` and
 * `scienceOrArt` are null and `drinks` is an empty text.
 */
const answered = (changes: Partial<QuizAnswers>): QuizAnswers => ({ ...quizPresets(), ...changes });

describe("slider labels and codes", () => {
  it.each([
    ["friendsDescribesMe", "Depends on the Occasion", "depends"],
    ["strangerFriend", "Strongly Agree", "agree"],
    ["diningLocal", "I stick to what I like", "stick"],
    ["backpack", "Bit of both", "both"],
  ] as const)("%s: %s ↔ %s", (slider, label, code) => {
    expect(codeOfLabel(slider, label)).toBe(code);
    expect(labelOfCode(slider, code)).toBe(label);
  });

  it("knows no label for a code the slider does not carry", () => {
    // "stick" is a valid code, but of `diningLocal`; the lookup searches only the named slider's
    // stops and gives null rather than borrowing from another.
    expect(labelOfCode("backpack", "stick")).toBeNull();
    expect(codeOfLabel("backpack", "Meh")).toBeNull();
  });
});

describe("what the writes store", () => {
  it("Next > leaves drinks out and sends unset answers as removals", () => {
    // Openness is stick -2, unset 0, messy +2, so 0; extroversion is party +2, lift -2, disagree
    // -2, so -2. The chosen "wine" must not appear.
    expect(personalityForNext(answered({ relax: "party", drinks: "wine" }))).toEqual({
      relax: "party",
      friendsDescribesMe: "lift",
      strangerFriend: "disagree",
      diningLocal: "stick",
      spiritAnimal: null,
      scienceOrArt: null,
      backpack: "messy",
      biography: "",
      openness: 0,
      extroversion: -2,
    });
  });

  it("Done stores the presets, the chosen answers, drinks and both scores", () => {
    const done = answered({ relax: "chill", spiritAnimal: "?", scienceOrArt: "art", drinks: "coffee" });
    // Openness is stick -2, art +2, messy +2, so 2; extroversion is chill, lift and disagree at -2
    // each, so -6.
    expect(personalityForDone(done)).toEqual({
      relax: "chill",
      friendsDescribesMe: "lift",
      strangerFriend: "disagree",
      diningLocal: "stick",
      spiritAnimal: "?",
      scienceOrArt: "art",
      backpack: "messy",
      biography: "",
      drinks: "coffee",
      openness: 2,
      extroversion: -6,
    });
  });
});

describe("quizPageComplete", () => {
  // Page 2 passes untouched because both its answers are preset sliders. Page 4 waits for a drink,
  // whose unset value is an empty text and not null.
  it.each<[number, Partial<QuizAnswers>, boolean]>([
    [1, {}, false],
    [1, { relax: "chill" }, true],
    [1, { relax: "chill", friendsDescribesMe: null }, false],
    [2, {}, true],
    [3, { spiritAnimal: "cat" }, false],
    [3, { spiritAnimal: "cat", scienceOrArt: "both" }, true],
    [4, {}, false],
    [4, { drinks: "beer" }, true],
    [4, { drinks: "beer", backpack: null }, false],
  ])("page %i with %j → %s", (page, changes, complete) => {
    expect(quizPageComplete(page, answered(changes))).toBe(complete);
  });
});

describe("answersFromRecord", () => {
  it("takes the stored codes and keeps the form's answer where the record has none or a strange one", () => {
    const loaded = answersFromRecord(quizPresets(), {
      relax: "party",
      friendsDescribesMe: "life",
      backpack: "organised",
      drinks: "tequila",
      diningLocal: "anything",
      biography: "",
    });
    // "anything" is not a `diningLocal` code, so the preset "stick" stays, as do the answers the
    // record does not have.
    expect(loaded).toEqual(
      answered({ relax: "party", friendsDescribesMe: "life", backpack: "organised", drinks: "tequila" }),
    );
  });

  it("keeps the form as it is when nothing is stored", () => {
    // With a null record each lookup gives undefined, which is skipped because it is not a string.
    expect(answersFromRecord(quizPresets(), null)).toEqual(quizPresets());
  });
});
