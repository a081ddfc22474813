/** The questionnaire's radio questions: the options shown and the codes stored. */

export interface ProfileOption {
  /**
   * Display text only; it can be reworded without touching stored answers.
   */
  label: string;
  /**
   * Goes into the person's record, so changing one leaves earlier records holding a code that no
   * option matches. It must not be blank, since `readyToSubmit` refuses blank answers.
   */
  value: string;
}

export const ageGroupOptions: ProfileOption[] = [
  { label: "18-22", value: "18-22" },
  { label: "23-27", value: "23-27" },
  { label: "28-35", value: "28-35" },
  { label: "36-40", value: "36-40" },
  { label: "Over 40", value: "Over 40" },
];

/**
 * `profileFormFromUser` compares with "male" and "female" literally, so those two codes must
 * change together with it.
 */
export const genderOptions: ProfileOption[] = [
  { label: "Male", value: "male" },
  { label: "Female", value: "female" },
  { label: "Other", value: "other" },
];

/**
 * The codes are text, not amounts: "+" has no numeric value, so parsing them as numbers would fail
 * for the last option.
 */
export const budgetOptions: ProfileOption[] = [
  { label: "$0-20 - (Shoestring)", value: "20" },
  { label: "Up to $40 - (Traveler)", value: "40" },
  { label: "Up to $60 - (Glampacker)", value: "60" },
  { label: "Over $60 - (High Flyer)", value: "+" },
];

export const dietOptions: ProfileOption[] = [
  { label: "Veg/Vegan", value: "veg" },
  { label: "Health nut", value: "health" },
  { label: "Meat Lover", value: "meat" },
  { label: "Fine Dining", value: "fine-dining" },
  { label: "Not Fussed", value: "not-fussed" },
];

export const accommodationOptions: ProfileOption[] = [
  { label: "Camping", value: "camping" },
  { label: "Hostel", value: "hostel" },
  { label: "Hotel", value: "hotel" },
  { label: "B&B", value: "b&b" },
];

/**
 * Shares its codes with `genderOptions`, but "other" here stands for no preference between the
 * two.
 */
export const hostGenderOptions: ProfileOption[] = [
  { label: "Male", value: "male" },
  { label: "Female", value: "female" },
  { label: "Either or", value: "other" },
];

export const relationshipOptions: ProfileOption[] = [
  { label: "In a relationship", value: "in-relationship" },
  { label: "Open Relationship", value: "open-relationship" },
  { label: "It's Complicated", value: "complicated" },
  { label: "Married", value: "married" },
  { label: "Divorced", value: "divorced" },
  { label: "Single", value: "single" },
];
