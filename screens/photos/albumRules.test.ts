/*
 * Checks the album functions with tables of inputs and expected results. One three-picture album,
 * built by `albumFrom`, is shared by the cases on order, choosing and removing, so changing its
 * keys or pictures shifts the expected values in all three. Nothing writes to it, so no case
 * depends on another having run. The browsing, profile index and rating cases pass plain values
 * and need no album.
 */
import { describe, expect, it } from "vitest";
import {
  albumFrom,
  canGoNext,
  canGoPrevious,
  isProfilePicture,
  keptIndex,
  nextIndex,
  previousIndex,
  profileChoice,
  profileIndexFrom,
  removalOf,
  roundedRating,
} from "./albumRules.ts";

/**
 * The keys arrive as b, a, c and are sorted to positions 0, 1 and 2 as a, b, c, which makes 3 the
 * first position without a picture.
 */
const album = albumFrom({ "-Nb2": "data:b", "-Na1": "data:a", "-Nc3": "data:c" });

describe("album order", () => {
  // "-NZ" comes first because "Z" (90) has a lower code unit than "a" (97); a locale-aware sort
  // could put it last.
  it.each([
    [null, []],
    ["text", []],
    [[1, 2], []],
    [{ "-Nb": "data:b", "-Na": "data:a", "-NZ": "data:z" }, ["-NZ", "-Na", "-Nb"]],
    [{ "-Na": "data:a", "-Nb": 7 }, ["-Na"]],
  ])("%o holds the keys %o in order of adding", (value, keys) => {
    const result = albumFrom(value);
    expect(result.keys).toEqual(keys);
    expect(result.pictures).toHaveLength(keys.length);
  });

  it("keeps each picture beside its key", () => {
    expect(album).toEqual({ keys: ["-Na1", "-Nb2", "-Nc3"], pictures: ["data:a", "data:b", "data:c"] });
  });
});

describe("browsing", () => {
  it.each([
    // shown, count, previous arrow, next arrow
    [0, 0, false, false],
    [0, 1, false, false],
    [0, 3, false, true],
    [1, 3, true, true],
    [2, 3, true, false],
  ])("picture %i of %i: previous %s, next %s", (shown, count, previous, next) => {
    expect(canGoPrevious(shown)).toBe(previous);
    expect(canGoNext(shown, count)).toBe(next);
  });

  // Next stops at the end instead of wrapping: from 2 of 3 it gives min(2, 3) = 2.
  it.each([
    [0, 3, 0, 1],
    [2, 3, 1, 2],
    [1, 2, 0, 1],
  ])("from %i of %i previous goes to %i and next to %i", (shown, count, previous, next) => {
    expect(previousIndex(shown)).toBe(previous);
    expect(nextIndex(shown, count)).toBe(next);
  });

  it.each([
    [0, 0, 0],
    [4, 3, 2],
    [1, 3, 1],
  ])("shown %i stays in an album of %i at %i", (shown, count, kept) => {
    expect(keptIndex(shown, count)).toBe(kept);
  });
});

describe("the profile picture", () => {
  it.each([
    [3, 3],
    [0, 0],
    [-1, null],
    [1.5, null],
    ["2", null],
    [null, null],
  ])("profilePicIndex %o is position %o", (value, index) => {
    expect(profileIndexFrom(value)).toBe(index);
  });

  it.each([
    [0, 0, true],
    [1, 0, false],
    [0, null, false],
  ])("picture %i with profile index %o is the profile picture: %s", (shown, profileIndex, expected) => {
    expect(isProfilePicture(shown, profileIndex)).toBe(expected);
  });

  it.each([
    [1, { profilePic: "data:b", profilePicIndex: 1 }],
    [3, null],
  ])("choosing picture %i writes %o", (shown, written) => {
    expect(profileChoice(album, shown)).toEqual(written);
  });

  it("an empty album has nothing to choose", () => {
    expect(profileChoice(albumFrom(null), 0)).toBeNull();
  });
});

describe("removing", () => {
  // Index 0 beside shown picture 1 leaves the profile picture alone, and a null index matches no
  // position.
  it.each([
    [1, 1, { key: "-Nb2", profileToo: true }],
    [1, 0, { key: "-Nb2", profileToo: false }],
    [2, null, { key: "-Nc3", profileToo: false }],
    [3, 3, null],
  ])("picture %i with profile index %o removes %o", (shown, profileIndex, removal) => {
    expect(removalOf(album, shown, profileIndex)).toEqual(removal);
  });
});

describe("the gallery's rating", () => {
  it.each([
    [7.5, 8],
    [undefined, 0],
    [6.4, 6],
  ])("ratingsAVG %o reads %i / 10", (ratingsAVG, shown) => {
    expect(roundedRating(ratingsAVG)).toBe(shown);
  });
});
