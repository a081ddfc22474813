import { describe, expect, it } from "vitest";
import { albumArrows, albumPictures, isPictureFile } from "./album.ts";

describe("albumPictures", () => {
  it("orders the pictures by key and drops what is not a picture", () => {
    expect(albumPictures({ "-b": "data:b", "-a": "data:a", "-c": 3 })).toEqual(["data:a", "data:b"]);
  });
  it.each([null, undefined, "x", ["data:a"]])("is empty for %j", (social) => {
    expect(albumPictures(social)).toEqual([]);
  });
});

describe("albumArrows", () => {
  it.each<[number, number, boolean, boolean]>([
    [0, 0, false, false],
    [0, 1, false, false],
    [0, 3, false, true],
    [1, 3, true, true],
    [2, 3, true, false],
  ])("position %i of %i pictures: previous %s, next %s", (position, count, previous, next) => {
    expect(albumArrows(position, count)).toEqual({ previous, next });
  });
});

describe("isPictureFile", () => {
  it.each<[string, boolean]>([
    ["image/jpeg", true],
    ["image/png", true],
    ["image/webp", true],
    ["image/svg+xml", false],
    ["application/pdf", false],
    ["text/plain", false],
    ["", false],
  ])("%s → %s", (type, accepted) => {
    expect(isPictureFile({ type })).toBe(accepted);
  });
});
