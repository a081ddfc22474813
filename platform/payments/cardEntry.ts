/**
 * The built-in card field's reading of what is typed: formatting as the person types, the state
 * of each part, and the change report. The checks themselves are the server's, so the field
 * calls an entry complete exactly when the server would accept it.
 */
import cardValidator from "card-validator";
import {
  cardMessages,
  cvcLength,
  cvcState,
  expiryState,
  numberState,
  type CardPart,
  type PartState,
} from "../../protocol/payments/cardRules.ts";
import type { CardChangeEvent } from "./types.ts";

export interface TypedCard {
  number: string;
  expiry: string;
  cvc: string;
}

export const emptyCard: TypedCard = { number: "", expiry: "", cvc: "" };

const onlyDigits = (text: string) => text.replace(/\D/g, "");

/** The number's digits grouped as the brand prints them (4 4 4 4, or 4 6 5), cut at its longest. */
export function formatNumber(typed: string): string {
  const digits = onlyDigits(typed);
  const card = cardValidator.number(digits).card;
  const gaps = card?.gaps ?? [4, 8, 12, 16];
  const longest = card ? Math.max(...card.lengths) : 19;
  let formatted = "";
  [...digits.slice(0, longest)].forEach((digit, index) => {
    formatted += (gaps.includes(index) ? " " : "") + digit;
  });
  return formatted;
}

/** "MM / YY" as it is typed; a first digit above 1 can only be a month with a leading zero. */
export function formatExpiry(typed: string): string {
  let digits = onlyDigits(typed);
  if (/^[2-9]/.test(digits)) digits = `0${digits}`;
  digits = digits.slice(0, 4);
  return digits.length > 2 ? `${digits.slice(0, 2)} / ${digits.slice(2)}` : digits;
}

export function formatCvc(typed: string, number: string): string {
  return onlyDigits(typed).slice(0, cvcLength(onlyDigits(number)));
}

/** The month and four-digit year of a typed expiry, once it has all four digits. */
export function expiryParts(expiry: string): { month: number; year: number } | null {
  const digits = onlyDigits(expiry);
  if (digits.length !== 4) return null;
  return { month: Number(digits.slice(0, 2)), year: 2000 + Number(digits.slice(2)) };
}

function typedExpiryState(expiry: string): PartState {
  const digits = onlyDigits(expiry);
  if (digits === "") return "empty";
  const month = Number(digits.slice(0, 2));
  if (digits.length >= 2 && (month < 1 || month > 12)) return "invalid";
  const parts = expiryParts(expiry);
  return parts ? expiryState(parts.month, parts.year) : "incomplete";
}

export function partStates(card: TypedCard): Record<CardPart, PartState> {
  const digits = onlyDigits(card.number);
  return {
    number: numberState(digits),
    expiry: typedExpiryState(card.expiry),
    cvc: cvcState(card.cvc, digits),
  };
}

const partOrder: readonly CardPart[] = ["number", "expiry", "cvc"];

/**
 * The change report: an invalid part is named at once, an unfinished one only after the person
 * has left it, as a card field does.
 */
export function changeEvent(card: TypedCard, left: ReadonlySet<CardPart>): CardChangeEvent {
  const states = partStates(card);
  const event: CardChangeEvent = {
    complete: partOrder.every((part) => states[part] === "complete"),
    empty: partOrder.every((part) => states[part] === "empty"),
  };
  for (const part of partOrder) {
    const state = states[part];
    if (state === "invalid") return { ...event, error: { message: cardMessages[part].invalid } };
    if (state === "incomplete" && left.has(part))
      return { ...event, error: { message: cardMessages[part].incomplete } };
  }
  return event;
}
