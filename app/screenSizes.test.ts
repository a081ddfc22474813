/*
 * Checks which source of the window's size wins, one row per case.
 */
import { expect, it } from "vitest";
import { measureScreenSizes } from "./screenSizes.ts";

const element = (clientHeight: number, clientWidth: number) => ({ clientHeight, clientWidth });

// One missing window number discards both, so row two yields 800 × 360, not 390 wide. For an
// element one non-zero side is enough: 700 × 0 is taken.
it.each([
  [{ innerHeight: 844, innerWidth: 390 }, element(1, 1), element(2, 2), { height: 844, width: 390 }],
  [{ innerHeight: undefined, innerWidth: 390 }, element(800, 360), element(2, 2), { height: 800, width: 360 }],
  [{}, element(0, 0), element(700, 0), { height: 700, width: 0 }],
  [{}, element(0, 0), element(0, 0), { height: 0, width: 0 }],
  [{}, null, null, { height: 0, width: 0 }],
])("window %o, document %o, body %o → %o", (view, documentElement, body, sizes) => {
  expect(measureScreenSizes(view, documentElement, body)).toEqual(sizes);
});
