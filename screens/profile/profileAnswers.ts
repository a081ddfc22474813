/**
 * The questionnaire's answers: how they are taken from the person's record, when a page may be
 * left or the form submitted, and what each write stores.
 */
import { nationalities } from "../../data/nationalities.ts";
import type { UserRecord } from "../../protocol/records.ts";

export interface ProfileAnswers {
  ageGroup: string;
  gender: string;
  nationality: string;
  budget: string;
  diet: string;
  accommodation: string;
  industry: string;
  hostGender: string;
  relationship: string;
  languages: { main: string; others: string };
  tsandcs: boolean;
}

export function emptyProfileAnswers(): ProfileAnswers {
  return {
    ageGroup: "",
    gender: "",
    nationality: "",
    budget: "",
    diet: "",
    accommodation: "",
    industry: "",
    hostGender: "",
    relationship: "",
    languages: { main: "", others: "" },
    tsandcs: false,
  };
}

/** The form as it opens: the answers, the marked gender option, and a stored gender none marks. */
export interface ProfileForm {
  answers: ProfileAnswers;
  gender: "male" | "female" | null;
  otherGender: string;
}

/** Copies a person's stored answers; a record without a gender has answered nothing yet. */
export function profileFormFromUser(user: UserRecord | null | undefined): ProfileForm {
  const answers = emptyProfileAnswers();
  if (!user?.gender) return { answers, gender: null, otherGender: "" };
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  Object.assign(answers, {
    ageGroup: text(user.ageGroup),
    gender: text(user.gender),
    nationality: text(user.nationality),
    budget: text(user.budget),
    diet: text(user.diet),
    accommodation: text(user.accommodation),
    industry: text(user.industry),
    hostGender: text(user.hostGender),
    relationship: text(user.relationship),
    languages: { main: text(user.languages?.main), others: text(user.languages?.others) },
    tsandcs: user.tsandcs === true,
  });
  const marked = answers.gender === "male" || answers.gender === "female" ? answers.gender : null;
  return { answers, gender: marked, otherGender: marked ? "" : answers.gender };
}

const holdsText = (value: string) => value.trim() !== "";

/** Whether the page's "Next >" is enabled. */
export function canPressNext(page: number, answers: ProfileAnswers): boolean {
  if (page === 1) return holdsText(answers.ageGroup) && holdsText(answers.gender) && holdsText(answers.nationality);
  if (page === 2) return holdsText(answers.budget) && holdsText(answers.diet) && holdsText(answers.accommodation);
  return false;
}

/** Whether "Next >" leaves the page: page 1 also needs a nationality of the list. */
export function mayLeavePage(page: number, answers: ProfileAnswers): boolean {
  if (!canPressNext(page, answers)) return false;
  return page !== 1 || nationalities.includes(answers.nationality.trim());
}

export function readyToSubmit(answers: ProfileAnswers, firstTime: boolean): boolean {
  const required = [
    answers.ageGroup,
    answers.gender,
    answers.nationality,
    answers.budget,
    answers.diet,
    answers.accommodation,
    answers.industry,
    answers.hostGender,
    answers.relationship,
    answers.languages.main,
  ];
  return required.every(holdsText) && (!firstTime || answers.tsandcs);
}

/** The merge-update of users/{uid} that "Next >" (completed false) and "Done" (true) send. */
export function profileWrite(answers: ProfileAnswers, firstTime: boolean, completed: boolean): Record<string, unknown> {
  return {
    ageGroup: answers.ageGroup,
    gender: answers.gender.trim(),
    nationality: answers.nationality.trim(),
    budget: answers.budget,
    diet: answers.diet,
    accommodation: answers.accommodation,
    industry: answers.industry,
    hostGender: answers.hostGender,
    relationship: answers.relationship,
    languages: { main: answers.languages.main, others: answers.languages.others },
    profileCompleted: completed,
    ...(firstTime ? { tsandcs: answers.tsandcs } : {}),
  };
}
