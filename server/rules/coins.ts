import { deepEqual, type Value } from "./values.ts";

/** The only ways the app moves a balance: spend one, receive a free one below 10, back to 3 at 0. */
export function isCoinMove(before: Value | null, after: Value | null): boolean {
  if (deepEqual(before, after)) return true;
  if (typeof after !== "number") return false;
  if (before === null) return after === 3;
  if (typeof before !== "number") return false;
  return (before > 0 && after === before - 1) || (before < 10 && after === before + 1) || (before === 0 && after === 3);
}
