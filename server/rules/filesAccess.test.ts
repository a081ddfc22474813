/*
 * Checks uploads and reads of profile pictures by calling the two checks directly and matching
 * only the code of the thrown error. Uploads take a caller with a verification flag, reads a bare
 * uid.
 */
import { expect, it } from "vitest";
import { checkFileRead, checkFileWrite } from "./filesAccess.ts";

const ann = { uid: "ann", emailVerified: true };

// The path must end in .png whatever the picture type is, and a leading slash is trimmed before
// matching.
it.each([
  ["profileImages/ann.png", "image/png"],
  ["profileImages/ann.png", "image/jpeg"],
  ["/profileImages/ann.png", "image/gif"],
])("ann uploads %s as %s", (path, type) => {
  expect(() => checkFileWrite(ann, path, type)).not.toThrow();
});

it.each([
  ["profileImages/ben.png", "image/png"],
  ["profileImages/ann.jpg", "image/jpeg"],
  ["profileImages/ann.png/x", "image/png"],
  ["other/ann.png", "image/png"],
  ["profileImages/ann.png", null],
])("ann may not upload %s as %j", (path, type) => {
  expect(() => checkFileWrite(ann, path, type)).toThrow(expect.objectContaining({ code: "permission-denied" }));
});

// Path and type are ones accepted above, so the unverified address alone causes the refusal, under
// its own code.
it("refuses an upload before the address is verified", () => {
  expect(() => checkFileWrite({ uid: "ann", emailVerified: false }, "profileImages/ann.png", "image/png")).toThrow(
    expect.objectContaining({ code: "auth/email-not-verified" }),
  );
});

it.each(["profileImages/ann.png", "profileImages/ben.png"])("a signed-in person reads %s", (path) => {
  expect(() => checkFileRead("ann", path)).not.toThrow();
});

// The first path is readable once signed in, so only the empty uid refuses it.
it.each([
  ["", "profileImages/ben.png", "unauthenticated"],
  ["ann", "profileImages/ben.jpg", "permission-denied"],
  ["ann", "profileImages/.png", "permission-denied"],
  ["ann", "other/ben.png", "permission-denied"],
])("%j may not read %s", (uid, path, code) => {
  expect(() => checkFileRead(uid, path)).toThrow(expect.objectContaining({ code }));
});
