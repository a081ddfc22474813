/*
 * Checks through checkTreeWrite how much picture data an owner may store in users/{u}: the size of
 * one picture, the sum over the record, and that a picture is text. Each case turns a drawn update
 * into changes and expects the whole operation to pass or to be refused with permission-denied.
 * The drawn tree is never altered, so the cases do not depend on each other's order.
 */
import { describe, expect, it } from "vitest";
import { checkTreeWrite } from "./treeAccess.ts";
import { drawnTree } from "./testing.ts";
import type { TreeChange } from "./change.ts";
import { MAX_PICTURE_DATA_URL_CHARS } from "../../protocol/pictures.ts";

/**
 * The prefix is 23 characters long, so the result has exactly `chars` of them: picture(1000) holds
 * 977 A's.
 */
const picture = (chars: number) => `data:image/jpeg;base64,${"A".repeat(chars - 23)}`;
// Twenty full-size pictures: the record's budget (and the room kept for a profile picture copy)
// has space for one more, not two.
const nearlyFull = Object.fromEntries(
  Array.from({ length: 20 }, (_, i) => [`p${i}`, picture(MAX_PICTURE_DATA_URL_CHARS)]),
);
const tree = drawnTree({
  users: {
    ann: { name: "ann", social: { a: picture(1000) } },
    ben: { name: "ben", social: nearlyFull },
  },
});

const allowed = (uid: string, changes: TreeChange[]) =>
  expect(checkTreeWrite(uid, changes, tree.read)).resolves.toBeUndefined();
const refused = (uid: string, changes: TreeChange[]) =>
  expect(checkTreeWrite(uid, changes, tree.read)).rejects.toMatchObject({ code: "permission-denied" });

describe("pictures in a UserRecord", () => {
  it.each<[string, string, Record<string, unknown>]>([
    ["a picture added to the album", "ann", { "social/b": picture(MAX_PICTURE_DATA_URL_CHARS) }],
    ["a profile picture", "ann", { profilePic: picture(1000), profilePicIndex: 0 }],
    ["the last picture that fits", "ben", { "social/p20": picture(MAX_PICTURE_DATA_URL_CHARS) }],
    ["a picture removed from a full album", "ben", { "social/p0": null }],
  ])("accepts %s", async (_, uid, fields) => {
    await allowed(uid, tree.update(`users/${uid}`, fields));
  });

  // Both pictures of ben's update are judged together as one place: 20 + 1 still fits the budget,
  // 20 + 2 does not.
  it.each<[string, string, Record<string, unknown>]>([
    ["a picture over the size limit", "ann", { "social/b": picture(MAX_PICTURE_DATA_URL_CHARS + 1) }],
    ["a profile picture over the size limit", "ann", { profilePic: picture(MAX_PICTURE_DATA_URL_CHARS + 1) }],
    [
      "an album past the record's budget",
      "ben",
      { "social/p20": picture(MAX_PICTURE_DATA_URL_CHARS), "travel/t": picture(MAX_PICTURE_DATA_URL_CHARS) },
    ],
    ["a picture that is not text", "ann", { "social/b": 12 }],
  ])("refuses %s", async (_, uid, fields) => {
    await refused(uid, tree.update(`users/${uid}`, fields));
  });
});
