/**
 * The personality quiz's answers: their codes, the values the quiz opens with, the sliders that
 * carry four of them, and the fields each write stores.
 */
import type { PersonalityRecord } from "../../protocol/records.ts";
import type {
  AnswerName,
  Backpack,
  DiningLocal,
  FriendsDescribesMe,
  QuizAnswers,
  StrangerFriend,
} from "./quizAnswerCodes.ts";
import { quizScores } from "./quizScores.ts";

export function quizPresets(): QuizAnswers {
  return {
    relax: null,
    friendsDescribesMe: "lift",
    strangerFriend: "disagree",
    diningLocal: "stick",
    spiritAnimal: null,
    scienceOrArt: null,
    backpack: "messy",
    biography: "",
    drinks: "",
  };
}

export interface SliderStop<C extends string> {
  label: string;
  code: C;
}

/** The four three-stop sliders, their labels left to right and the codes they stand for. */
export const quizSliders = {
  friendsDescribesMe: [
    { label: "Lift to the Party", code: "lift" },
    { label: "Depends on the Occasion", code: "depends" },
    { label: "Life of the Party", code: "life" },
  ],
  strangerFriend: [
    { label: "Strongly Disagree", code: "disagree" },
    { label: "Meh", code: "meh" },
    { label: "Strongly Agree", code: "agree" },
  ],
  diningLocal: [
    { label: "I stick to what I like", code: "stick" },
    { label: "Neutral", code: "neutral" },
    { label: "Open to trying new foods", code: "try" },
  ],
  backpack: [
    { label: "Organised", code: "organised" },
    { label: "Bit of both", code: "both" },
    { label: "Messy", code: "messy" },
  ],
} as const satisfies {
  friendsDescribesMe: readonly SliderStop<FriendsDescribesMe>[];
  strangerFriend: readonly SliderStop<StrangerFriend>[];
  diningLocal: readonly SliderStop<DiningLocal>[];
  backpack: readonly SliderStop<Backpack>[];
};

export type SliderAnswer = keyof typeof quizSliders;

export function sliderLabels(slider: SliderAnswer): string[] {
  return quizSliders[slider].map((stop) => stop.label);
}

/** The label standing for an answer's code; null for a code the slider does not carry. */
export function labelOfCode(slider: SliderAnswer, code: string | null): string | null {
  return quizSliders[slider].find((stop) => stop.code === code)?.label ?? null;
}

export function codeOfLabel<S extends SliderAnswer>(slider: S, label: string): QuizAnswers[S] | null {
  const stop = (quizSliders[slider] as readonly SliderStop<string>[]).find((entry) => entry.label === label);
  return (stop?.code ?? null) as QuizAnswers[S] | null;
}

/** What "Next >" stores in the PersonalityRecord: all but `drinks`; null removes an unset answer. */
export function personalityForNext(answers: QuizAnswers): Record<string, string | number | null> {
  const { drinks: _drinks, ...stored } = answers;
  return { ...stored, ...quizScores(answers) };
}

/** What "Done" stores in the PersonalityRecord: all nine answers and both scores. */
export function personalityForDone(answers: QuizAnswers): Record<string, string | number | null> {
  return { ...answers, ...quizScores(answers) };
}

const answerCodes: { [A in AnswerName]: readonly string[] | null } = {
  relax: ["party", "chill"],
  friendsDescribesMe: ["lift", "depends", "life"],
  strangerFriend: ["disagree", "meh", "agree"],
  diningLocal: ["stick", "neutral", "try"],
  spiritAnimal: ["cat", "dog", "gorilla", "?"],
  scienceOrArt: ["science", "art", "both"],
  backpack: ["messy", "both", "organised"],
  biography: null,
  drinks: ["coffee", "wine", "smoothie", "beer", "kombucha", "tequila"],
};

/**
 * The form's answers after loading a stored record: each stored answer that is one of its
 * question's codes replaces the form's; anything else keeps what the form holds.
 */
export function answersFromRecord(current: QuizAnswers, stored: PersonalityRecord | null): QuizAnswers {
  const next: Record<string, unknown> = { ...current };
  for (const name of Object.keys(answerCodes) as AnswerName[]) {
    const value = stored?.[name];
    if (typeof value !== "string") continue;
    const codes = answerCodes[name];
    if (codes === null || codes.includes(value)) next[name] = value;
  }
  return next as unknown as QuizAnswers;
}

/** The page's two answers are given, so "Next >" may leave it. */
export function quizPageComplete(page: number, answers: QuizAnswers): boolean {
  switch (page) {
    case 1:
      return answers.relax !== null && answers.friendsDescribesMe !== null;
    case 2:
      return answers.strangerFriend !== null && answers.diningLocal !== null;
    case 3:
      return answers.spiritAnimal !== null && answers.scienceOrArt !== null;
    case 4:
      return answers.backpack !== null && answers.drinks !== "";
    default:
      return false;
  }
}
