/**
 * The activities a traveller may want and a host may offer, in the order offered. They are
 * stored as they stand, so " Arts & Culture" keeps its leading blank. A newly admitted host
 * receives all of them.
 */
export const activities: readonly string[] = [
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
];
