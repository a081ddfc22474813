/*
 * Feeds checkFileWrite a table of path and type pairs for ann: the first table expects no throw,
 * the second an error whose code is permission-denied, whether the path or the type is what
 * differs.
 */
import { expect, it } from "vitest";
import { checkFileWrite } from "./files.ts";

it.each([
  ["profileImages/ann.png", "image/png"],
  ["profileImages/ann.png", "image/jpeg"],
  ["/profileImages/ann.png", "IMAGE/PNG"],
])("ann uploads %s as %s", (path, type) => {
  expect(() => checkFileWrite("ann", path, type)).not.toThrow();
});

it.each([
  ["profileImages/ben.png", "image/png"],
  ["profileImages/ann.jpg", "image/jpeg"],
  ["profileImages/ann.png/x", "image/png"],
  ["other/ann.png", "image/png"],
  ["profileImages/ann.png", "text/html"],
  ["profileImages/ann.png", "image/svg+xml"],
  ["profileImages/ann.png", ""],
])("ann may not upload %s as %j", (path, type) => {
  expect(() => checkFileWrite("ann", path, type)).toThrow(expect.objectContaining({ code: "permission-denied" }));
});
