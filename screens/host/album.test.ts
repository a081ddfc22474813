/*
 * Checks which stored values count as album pictures and which file types are accepted as a new
 * one.
 */
import { describe, expect, it } from "vitest";
import { albumPictures, isPictureFile } from "./album.ts";

describe("albumPictures", () => {
  it("orders the pictures by key and drops what is not a picture", () => {
    expect(albumPictures({ "-b": "data:b", "-a": "data:a", "-c": 3 })).toEqual(["data:a", "data:b"]);
  });
  // An array is an object to `typeof`, so it needs its own refusal even when it holds texts.
  it.each([null, undefined, "x", ["data:a"]])("is empty for %j", (social) => {
    expect(albumPictures(social)).toEqual([]);
  });
});

describe("isPictureFile", () => {
  // The type must match a listed format in full, so "image/svg+xml" fails despite its prefix.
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
