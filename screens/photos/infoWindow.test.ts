/*
 * Replays sequences of marker taps through `markerTapped` and compares the final state, since
 * whether a tap opens or closes depends on the row tapped before it.
 */
import { describe, expect, it } from "vitest";
import { closedInfoWindow, markerTapped, type InfoWindowState } from "./infoWindow.ts";

/**
 * `reduce` also passes an index and the array, which `markerTapped` ignores because it takes two
 * parameters.
 */
const after = (taps: number[], start: InfoWindowState = closedInfoWindow) => taps.reduce(markerTapped, start);

describe("the info window", () => {
  it.each([
    [[0], { open: true, lastRow: 0 }],
    [[0, 0], { open: false, lastRow: 0 }],
    [[0, 0, 0], { open: true, lastRow: 0 }],
    [[0, 1], { open: true, lastRow: 1 }],
    [[0, 0, 2], { open: true, lastRow: 2 }],
    [[2, 1, 1], { open: false, lastRow: 1 }],
  ])("taps on rows %o leave it %o", (taps, state) => {
    expect(after(taps)).toEqual(state);
  });

  it("opens again on the same marker after its close button closed it", () => {
    const closed = { ...after([1]), open: false };
    expect(closed).toEqual({ open: false, lastRow: 1 });
    expect(markerTapped(closed, 1)).toEqual({ open: true, lastRow: 1 });
  });
});
