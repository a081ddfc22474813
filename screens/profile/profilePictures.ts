/** The questionnaire's and the quiz's own pictures (public/profile, public/quiz), relative to the page. */
export const profilePictures = {
  waiting: "profile/waiting.svg",
} as const;

export const quizPictures = {
  relaxParty: "quiz/relax-people.svg",
  relaxChill: "quiz/relax-home.svg",
  statement: "quiz/statement.svg",
  cat: "quiz/cat.svg",
  dog: "quiz/dog.svg",
  gorilla: "quiz/gorilla.svg",
  unknown: "quiz/unknown.svg",
  backpack: "quiz/backpack.svg",
  managed: "quiz/managed.svg",
  explore: "quiz/explore.svg",
} as const;
