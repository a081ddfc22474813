/** users/{u}/rates: the price of a hangout per part of the day, a whole number of coins each. */
import { hasOnlyKeys, type Value } from "./values.ts";

export const MAX_RATE = 10000;

const slots = ["morning", "afternoon", "evening"] as const;

const isRate = (value: Value | undefined) =>
  value === undefined || (typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= MAX_RATE);

/** Whether `after` may be stored as rates: absent, or only the three slots, each a whole number in range. */
export function isValidRates(after: Value | null): boolean {
  if (after === null) return true;
  return hasOnlyKeys(after, slots) && slots.every((slot) => isRate(after[slot]));
}
