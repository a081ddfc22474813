/**
 * The two personality scores, each a sum of three answers worth +2, -2 or 0, so from -6 to 6.
 * The matching service ranks hosts by them.
 */
import type { QuizAnswers } from "./quizAnswerCodes.ts";

export interface QuizScores {
  openness: number;
  extroversion: number;
}

function term(answer: string | null, plus: string, minus: string): number {
  if (answer === plus) return 2;
  if (answer === minus) return -2;
  return 0;
}

export function opennessScore(answers: Pick<QuizAnswers, "diningLocal" | "scienceOrArt" | "backpack">): number {
  return (
    term(answers.diningLocal, "try", "stick") +
    term(answers.scienceOrArt, "art", "science") +
    term(answers.backpack, "messy", "organised")
  );
}

export function extroversionScore(
  answers: Pick<QuizAnswers, "relax" | "friendsDescribesMe" | "strangerFriend">,
): number {
  return (
    term(answers.relax, "party", "chill") +
    term(answers.friendsDescribesMe, "life", "lift") +
    term(answers.strangerFriend, "agree", "disagree")
  );
}

export function quizScores(answers: QuizAnswers): QuizScores {
  return { openness: opennessScore(answers), extroversion: extroversionScore(answers) };
}
