/*
 * Pins down the wallet's coin rules: when a free coin is offered, how the purchase count moves,
 * and what balance is shown. The functions work on plain numbers, so a test carries the balance
 * forward by passing each result into the next call.
 */
import { describe, expect, it } from "vitest";
import { balanceOf, freeCoinOffer, lessPurchase, morePurchase } from "./coins.ts";

describe("free coin", () => {
  // A null `balanceAfter` means no coin is offered, as at 10 and above. An undefined balance gets
  // none either, unlike 0, which goes to 1.
  it.each([
    { coins: 4, announced: true, balanceAfter: 5 },
    { coins: 1, announced: true, balanceAfter: 2 },
    { coins: 5, announced: false, balanceAfter: 6 },
    { coins: 7, announced: false, balanceAfter: 8 },
    { coins: 9, announced: false, balanceAfter: 10 },
    { coins: 10, announced: false, balanceAfter: null },
    { coins: 14, announced: false, balanceAfter: null },
    { coins: 0, announced: false, balanceAfter: 1 },
    { coins: undefined, announced: false, balanceAfter: null },
  ])("$coins coins: line shown $announced, balance after $balanceAfter", ({ coins, announced, balanceAfter }) => {
    expect(freeCoinOffer(coins)).toEqual({ announced, balanceAfter });
  });

  it("claimed again and again, the balance climbs one at a time to 10 and stops", () => {
    const balances: number[] = [];
    let coins: number | undefined = 3;
    for (let claim = 0; claim < 12; claim++) {
      // Once the offer is null, `??` keeps the old balance, hence the repeated 10s.
      coins = freeCoinOffer(coins).balanceAfter ?? coins;
      balances.push(coins);
    }
    expect(balances).toEqual([4, 5, 6, 7, 8, 9, 10, 10, 10, 10, 10, 10]);
  });
});

describe("choosing the count", () => {
  it("minus at 0 stays at 0; plus three times gives 15", () => {
    expect(lessPurchase(0)).toBe(0);
    // Three presses from 0 reach 15, and one press back gives 10.
    expect(morePurchase(morePurchase(morePurchase(0)))).toBe(15);
    expect(lessPurchase(15)).toBe(10);
  });

  it.each([
    { coins: undefined, shown: 0 },
    { coins: 0, shown: 0 },
    { coins: 7, shown: 7 },
  ])("a balance of $coins shows as $shown", ({ coins, shown }) => {
    expect(balanceOf(coins)).toBe(shown);
  });
});
