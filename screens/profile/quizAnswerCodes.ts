/** The codes each answer of the personality quiz may take, and the form that holds them. */

export type Relax = "party" | "chill";
export type FriendsDescribesMe = "lift" | "depends" | "life";
export type StrangerFriend = "disagree" | "meh" | "agree";
export type DiningLocal = "stick" | "neutral" | "try";
export type SpiritAnimal = "cat" | "dog" | "gorilla" | "?";
export type ScienceOrArt = "science" | "art" | "both";
export type Backpack = "messy" | "both" | "organised";
export type Drink = "coffee" | "wine" | "smoothie" | "beer" | "kombucha" | "tequila";

/** The form's answers; null is an answer not given yet. */
export interface QuizAnswers {
  relax: Relax | null;
  friendsDescribesMe: FriendsDescribesMe | null;
  strangerFriend: StrangerFriend | null;
  diningLocal: DiningLocal | null;
  spiritAnimal: SpiritAnimal | null;
  scienceOrArt: ScienceOrArt | null;
  backpack: Backpack | null;
  /** No question sets it; it is stored as an empty text. */
  biography: string;
  drinks: Drink | "";
}

export type AnswerName = keyof QuizAnswers;
