/*
 * Pins what one signed-in user, ann, may read of her own and of ben's data, as whole paths
 * (treeReadAccess) and as single leaves (canReadLeaf). The first refuses by throwing, the second
 * by returning false. No tree is drawn, because the answer comes from the path and the uid alone.
 */
import { describe, expect, it } from "vitest";
import { canReadLeaf, treeReadAccess } from "./treeAccess.ts";

describe("treeReadAccess", () => {
  // reviews/ben is shorter than the pattern reviews/{u}/{k}, so it passes by that row's `list`.
  it.each([
    ["users/ann", "all"],
    ["/users/ann/", "all"],
    ["users/ann/email", "all"],
    ["users/ann/chats/k1", "all"],
    ["users/ben", "some"],
    ["users/ben/name", "all"],
    ["users/ben/profilePic", "all"],
    ["users/ben/social/k1", "all"],
    ["users/ben/userRating/num", "all"],
    ["users/ben/ratings", "all"],
    ["explore/ann", "all"],
    ["personality/ann", "all"],
    ["hangouts/ann/ben/123", "all"],
    ["reviews/ben", "all"],
    ["reviews/ann/123/rating", "all"],
  ])("ann reads %s: %s", (path, access) => {
    expect(treeReadAccess("ann", path)).toBe(access);
  });

  // users/ben/chats falls to the users/{u} row, where chats is no public field;
  // users/ben/chats/k1/active falls to the deeper chats row, which grants reads to the owner
  // alone.
  it.each([
    "",
    "users",
    "reviews",
    "explore",
    "users/ben/email",
    "users/ben/coins",
    "users/ben/chats",
    "users/ben/chats/k1/active",
    "users/ben/lastKnownLocation/lat",
    "users/ben/token",
    "users/ben/openness",
    "explore/ben",
    "personality/ben",
    "personality/ben/openness",
    "hangouts/ben",
    "admin/ann",
  ])("ann may not read %j", (path) => {
    expect(() => treeReadAccess("ann", path)).toThrow(expect.objectContaining({ code: "permission-denied" }));
  });

  it("refuses anybody not signed in", () => {
    expect(() => treeReadAccess("", "reviews/ben")).toThrow(expect.objectContaining({ code: "unauthenticated" }));
  });
});

describe("canReadLeaf", () => {
  // In another person's record the key right below the user decides, compared whole: name is
  // public, nameLowercase is not.
  it.each([
    ["users/ben/name", true],
    ["users/ben/activities/0", true],
    ["users/ben/host", true],
    ["users/ben/email", false],
    ["users/ben/nameLowercase", false],
    ["users/ben/chats/k1/host/uid", false],
    ["users/ben/coins", false],
    ["users/ann/email", true],
    ["users/ann/chats/k1/active", true],
    ["explore/ben/1/destination/city", false],
  ])("ann sees %s: %s", (leaf, visible) => {
    expect(canReadLeaf("ann", leaf)).toBe(visible);
  });
});
