/*
 * Tests the card field's text handling as plain functions, with no field on a page. The typing
 * cases compare raw input with the text shown. The report cases pass a whole card together with
 * the set of parts the person has left, because that set decides whether an unfinished part is
 * named as an error.
 */
import { describe, expect, it } from "vitest";
import type { CardPart } from "../../protocol/payments/cardRules.ts";
import { changeEvent, emptyCard, expiryParts, formatCvc, formatExpiry, formatNumber } from "./cardEntry.ts";

/**
 * Taken from the clock so the good card never expires; in 2030 this gives "31". The padding keeps
 * two digits for a year such as 2105, which would otherwise give "5".
 */
const nextYear = String((new Date().getFullYear() + 1) % 100).padStart(2, "0");
const goodCard = { number: "4242 4242 4242 4242", expiry: `11 / ${nextYear}`, cvc: "123" };

describe("typing", () => {
  it.each([
    { typed: "4242424242424242", shown: "4242 4242 4242 4242" },
    { typed: "4242 42", shown: "4242 42" },
    { typed: "378282246310005", shown: "3782 822463 10005" },
    { typed: "3782822463100059", shown: "3782 822463 10005" },
    { typed: "42a42", shown: "4242" },
  ])("number $typed shows as $shown", ({ typed, shown }) => {
    // A space is put before the digit that opens a group, so "42a42" gets no trailing one. The
    // 16-digit entry loses its last digit because that brand's longest number has 15.
    expect(formatNumber(typed)).toBe(shown);
  });

  it.each([
    { typed: "1", shown: "1" },
    { typed: "4", shown: "04" },
    { typed: "123", shown: "12 / 3" },
    { typed: "12345", shown: "12 / 34" },
    { typed: "12 / 3", shown: "12 / 3" },
  ])("expiry $typed shows as $shown", ({ typed, shown }) => {
    // The separator appears only with the third digit, a fifth digit is cut, and text already
    // formatted comes back the same, so it can be formatted again at each keystroke.
    expect(formatExpiry(typed)).toBe(shown);
  });

  it("the code is as long as the brand prints it", () => {
    // The number decides the length: the same five digits are cut to three for one brand and to
    // four for the other.
    expect(formatCvc("12345", "4242424242424242")).toBe("123");
    expect(formatCvc("12345", "378282246310005")).toBe("1234");
  });

  it("reads the month and four-digit year once the expiry is whole", () => {
    expect(expiryParts("11 / 31")).toEqual({ month: 11, year: 2031 });
    expect(expiryParts("11 / 3")).toBeNull();
  });
});

describe("the change report", () => {
  const none = new Set<CardPart>();
  // Two cases share the number "4242 42" and differ only in `left`: the error appears once the
  // number has been left. Month 13 needs no such wait, since two digits already prove it invalid.
  it.each([
    { name: "an empty field", card: emptyCard, left: none, expected: { complete: false, empty: true } },
    { name: "a good card", card: goodCard, left: none, expected: { complete: true, empty: false } },
    {
      name: "a number that fails the Luhn rule",
      card: { ...goodCard, number: "4242 4242 4242 4241" },
      left: none,
      expected: { complete: false, empty: false, error: { message: "Your card number is invalid." } },
    },
    {
      name: "a number still being typed",
      card: { ...emptyCard, number: "4242 42" },
      left: none,
      expected: { complete: false, empty: false },
    },
    {
      name: "a number left unfinished",
      card: { ...emptyCard, number: "4242 42" },
      left: new Set<CardPart>(["number"]),
      expected: { complete: false, empty: false, error: { message: "Your card number is incomplete." } },
    },
    {
      name: "month 13",
      card: { ...goodCard, expiry: "13" },
      left: none,
      expected: { complete: false, empty: false, error: { message: "Your card's expiration date is invalid." } },
    },
    {
      name: "an expiry in the past",
      card: { ...goodCard, expiry: "01 / 20" },
      left: none,
      expected: { complete: false, empty: false, error: { message: "Your card's expiration date is invalid." } },
    },
    {
      name: "a short code left behind",
      card: { ...goodCard, cvc: "12" },
      left: new Set<CardPart>(["cvc"]),
      expected: { complete: false, empty: false, error: { message: "Your card's security code is incomplete." } },
    },
  ])("$name", ({ card, left, expected }) => {
    expect(changeEvent(card, left)).toEqual(expected);
  });
});
