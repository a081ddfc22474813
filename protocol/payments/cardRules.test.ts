/*
 * Tables of typed entries and expected states pin down each check of a card part, then whole
 * entries go through cardProblem to show which part it reports. Only the expiry cases run under a
 * fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { cardProblem, cvcState, expiryState, numberDigits, numberState } from "./cardRules.ts";

describe("card number", () => {
  // Fourteen digits of a 15-digit brand are incomplete, but a full-length number failing the Luhn
  // rule is invalid. Sixteen zeros pass Luhn, yet match no brand.
  it.each([
    { typed: "4242 4242 4242 4242", state: "complete" },
    { typed: "4000-0566-5566-5556", state: "complete" },
    { typed: "5555555555554444", state: "complete" },
    { typed: "378282246310005", state: "complete" },
    { typed: "6011111111111117", state: "complete" },
    { typed: "", state: "empty" },
    { typed: "4242", state: "incomplete" },
    { typed: "37828224631000", state: "incomplete" },
    { typed: "4242424242424241", state: "invalid" },
    { typed: "378282246310006", state: "invalid" },
    { typed: "42424242424242424242", state: "invalid" },
    { typed: "0000000000000000", state: "invalid" },
  ])("$typed is $state", ({ typed, state }) => {
    expect(numberState(numberDigits(typed)!)).toBe(state);
  });

  // Without the u and v flags or with them, \d matches ASCII digits only, so the full-width digits
  // give null.
  it.each(["4242 4242 4242 424x", "4242.4242", "４２４２"])("%s is not a number at all", (typed) => {
    expect(numberDigits(typed)).toBeNull();
  });
});

describe("expiry, in June 2030", () => {
  beforeAll(() => {
    // Only Date is faked, so real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0 here, so 5 is June.
    vi.setSystemTime(new Date(2030, 5, 15));
  });
  afterAll(() => vi.useRealTimers());

  // The current month still passes. Year 30 reads as 2030 and 29 as 2029, already past; 2060 lies
  // beyond the 19 years allowed.
  it.each([
    { month: 6, year: 2030, state: "complete" },
    { month: 6, year: 30, state: "complete" },
    { month: 12, year: 2049, state: "complete" },
    { month: 5, year: 2030, state: "invalid" },
    { month: 12, year: 29, state: "invalid" },
    { month: 1, year: 2060, state: "invalid" },
    { month: 0, year: 2031, state: "invalid" },
    { month: 13, year: 2031, state: "invalid" },
    { month: 1.5, year: 2031, state: "invalid" },
  ])("$month/$year is $state", ({ month, year, state }) => {
    expect(expiryState(month, year)).toBe(state);
  });
});

describe("security code", () => {
  // The number decides the length: "123" is complete for a 3-digit brand or an empty number, but
  // incomplete where the brand uses 4.
  it.each([
    { cvc: "123", number: "4242424242424242", state: "complete" },
    { cvc: "1234", number: "378282246310005", state: "complete" },
    { cvc: "123", number: "", state: "complete" },
    { cvc: "", number: "4242424242424242", state: "empty" },
    { cvc: "12", number: "4242424242424242", state: "incomplete" },
    { cvc: "123", number: "378282246310005", state: "incomplete" },
    { cvc: "1234", number: "4242424242424242", state: "invalid" },
    { cvc: "12a", number: "4242424242424242", state: "invalid" },
  ])("$cvc for $number is $state", ({ cvc, number, state }) => {
    expect(cvcState(cvc, number)).toBe(state);
  });
});

it("a whole entry reports its first failing part", () => {
  // Counted from today, so the expiry stays in range whenever the test runs.
  const year = new Date().getFullYear() + 2;
  expect(cardProblem({ number: "4242424242424242", expMonth: 3, expYear: year, cvc: "123" })).toBeNull();
  // All three parts fail here, and the number is reported because it is checked first.
  expect(cardProblem({ number: "4242", expMonth: 13, expYear: year, cvc: "" })).toEqual({
    part: "number",
    message: "Your card number is incomplete.",
  });
  expect(cardProblem({ number: "4242424242424242", expMonth: 13, expYear: year, cvc: "" })).toMatchObject({
    part: "expiry",
  });
  // An empty code has the state "empty", which shares the "incomplete" message.
  expect(cardProblem({ number: "4242424242424242", expMonth: 3, expYear: year, cvc: "" })).toEqual({
    part: "cvc",
    message: "Your card's security code is incomplete.",
  });
});
