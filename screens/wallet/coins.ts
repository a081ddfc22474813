/**
 * The wallet's arithmetic: the count of coins chosen to buy, and the free coin handed out while
 * buying is closed. The server's rules accept a balance moving up by one only below 10, so the
 * offer never asks for more.
 */

/** Coins are chosen in steps of this many. */
export const PURCHASE_STEP = 5;

/** Balances from this one up get no free coin. */
export const FREE_COIN_CEILING = 10;

export function morePurchase(amount: number): number {
  return amount + PURCHASE_STEP;
}

export function lessPurchase(amount: number): number {
  return Math.max(0, amount - PURCHASE_STEP);
}

/** The balance as the wallet shows it: a record without `coins` holds none. */
export function balanceOf(coins: number | undefined): number {
  return coins ?? 0;
}

export interface FreeCoinOffer {
  /** Whether the notice says a free coin is coming. */
  announced: boolean;
  /** The balance to write when the notice is dismissed; null when nothing is written. */
  balanceAfter: number | null;
}

/** What the notice offers a person holding `coins` (undefined when the record has no such field). */
export function freeCoinOffer(coins: number | undefined): FreeCoinOffer {
  if (typeof coins !== "number") return { announced: false, balanceAfter: null };
  return {
    announced: coins > 0 && coins < 5,
    balanceAfter: coins < FREE_COIN_CEILING ? coins + 1 : null,
  };
}
