/*
 * Checks the two quiz scores, first separately on the three answers each one reads, then together
 * on the presets. Each table includes both ends of the range, -6 and 6, along with mixed and unset
 * answers.
 */
import { describe, expect, it } from "vitest";
import type { QuizAnswers } from "./quizAnswerCodes.ts";
import { quizPresets } from "./quizAnswers.ts";
import { extroversionScore, opennessScore, quizScores } from "./quizScores.ts";

/**
 * Narrowed to the fields `opennessScore` reads, so the rows need not fill in the whole form.
 */
type Openness = Pick<QuizAnswers, "diningLocal" | "scienceOrArt" | "backpack">;
type Extroversion = Pick<QuizAnswers, "relax" | "friendsDescribesMe" | "strangerFriend">;

describe("opennessScore", () => {
  // Middle choices and unset answers both add 0: try +2, null 0 and organised -2 give 0, the same
  // total as three neutral answers.
  it.each<[Openness, number]>([
    [{ diningLocal: "try", scienceOrArt: "art", backpack: "messy" }, 6],
    [{ diningLocal: "stick", scienceOrArt: "science", backpack: "organised" }, -6],
    [{ diningLocal: "neutral", scienceOrArt: "both", backpack: "both" }, 0],
    [{ diningLocal: "try", scienceOrArt: null, backpack: "organised" }, 0],
    [{ diningLocal: "stick", scienceOrArt: "art", backpack: "messy" }, 2],
    [{ diningLocal: "neutral", scienceOrArt: "science", backpack: "both" }, -2],
  ])("%j → %i", (answers, score) => {
    expect(opennessScore(answers)).toBe(score);
  });
});

describe("extroversionScore", () => {
  // An unset `relax` is not treated as "chill": null 0, lift -2 and disagree -2 give -4, where
  // "chill" would give -6.
  it.each<[Extroversion, number]>([
    [{ relax: "chill", friendsDescribesMe: "depends", strangerFriend: "meh" }, -2],
    [{ relax: "party", friendsDescribesMe: "life", strangerFriend: "agree" }, 6],
    [{ relax: "chill", friendsDescribesMe: "lift", strangerFriend: "disagree" }, -6],
    [{ relax: null, friendsDescribesMe: "lift", strangerFriend: "disagree" }, -4],
    [{ relax: "party", friendsDescribesMe: "depends", strangerFriend: "meh" }, 2],
  ])("%j → %i", (answers, score) => {
    expect(extroversionScore(answers)).toBe(score);
  });
});

it("scores the presets before anything is chosen", () => {
  // stick -2, messy +2; lift -2, disagree -2
  expect(quizScores(quizPresets())).toEqual({ openness: 0, extroversion: -4 });
});
