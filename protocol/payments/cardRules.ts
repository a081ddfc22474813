/**
 * The checks of a card entry: the number by its brand's lengths and the Luhn rule, the expiry
 * (this month or later, at most 19 years ahead) and the security code by the brand's code length.
 * The server decides with them, and the app's built-in card field reports completeness with the
 * same ones, so a field that says complete is one the server accepts.
 */
import cardValidator from "card-validator";

export type CardPart = "number" | "expiry" | "cvc";

/** How far one part of the entry has got. */
export type PartState = "empty" | "incomplete" | "invalid" | "complete";

export const cardMessages = {
  number: {
    incomplete: "Your card number is incomplete.",
    invalid: "Your card number is invalid.",
  },
  expiry: {
    incomplete: "Your card's expiration date is incomplete.",
    invalid: "Your card's expiration date is invalid.",
  },
  cvc: {
    incomplete: "Your card's security code is incomplete.",
    invalid: "Your card's security code is invalid.",
  },
} as const satisfies Record<CardPart, Record<"incomplete" | "invalid", string>>;

/** The digits of a typed card number, or null when it holds anything but digits, blanks and dashes. */
export function numberDigits(typed: string): string | null {
  return /^[\d\s-]*$/.test(typed) ? typed.replace(/\D/g, "") : null;
}

export function numberState(digits: string): PartState {
  if (digits === "") return "empty";
  const verdict = cardValidator.number(digits);
  if (verdict.isValid) return "complete";
  if (!verdict.isPotentiallyValid || !verdict.card) return "invalid";
  // A number of one of the brand's lengths that still fails the Luhn rule is wrong, not unfinished.
  const { lengths } = verdict.card;
  return lengths.includes(digits.length) || digits.length > Math.max(...lengths) ? "invalid" : "incomplete";
}

/** The security code's length for a card number: 4 for brands that print 4, else 3. */
export function cvcLength(digits: string): number {
  return cardValidator.number(digits).card?.code.size ?? 3;
}

export function cvcState(cvc: string, digits: string): PartState {
  if (cvc === "") return "empty";
  if (!/^\d+$/.test(cvc)) return "invalid";
  const length = cvcLength(digits);
  if (cvc.length < length) return "incomplete";
  return cvc.length === length ? "complete" : "invalid";
}

/** Two-digit years are this century's. */
export function fullYear(year: number): number {
  return year < 100 ? 2000 + year : year;
}

export function expiryState(month: number, year: number): PartState {
  if (!Number.isInteger(month) || !Number.isInteger(year) || month < 1 || month > 12) return "invalid";
  return cardValidator.expirationDate({ month: String(month), year: String(fullYear(year)) }).isValid
    ? "complete"
    : "invalid";
}

export interface CardProblem {
  part: CardPart;
  message: string;
}

/** The first problem of a whole entry, in the order number, expiry, code; null when it passes. */
export function cardProblem(card: {
  number: string;
  expMonth: number;
  expYear: number;
  cvc: string;
}): CardProblem | null {
  const digits = numberDigits(card.number) ?? "";
  const states: [CardPart, PartState][] = [
    ["number", numberDigits(card.number) === null ? "invalid" : numberState(digits)],
    ["expiry", expiryState(card.expMonth, card.expYear)],
    ["cvc", cvcState(card.cvc, digits)],
  ];
  for (const [part, state] of states) {
    if (state !== "complete")
      return { part, message: cardMessages[part][state === "invalid" ? "invalid" : "incomplete"] };
  }
  return null;
}
