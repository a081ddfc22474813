/*
 * Checks when a reset request is held back and how a mail failure is worded.
 */
import { describe, expect, it } from "vitest";
import { mailFailureText, resetRequestProblem } from "./passwordReset.ts";

describe("reset request checks", () => {
  it.each([
    ["", "Please enter your email"],
    ["   ", null],
    ["ana@example.com", null],
  ])("%j → %s", (email, problem) => {
    expect(resetRequestProblem(email)).toBe(problem);
  });

  it.each([
    [
      Object.assign(new Error("The email address is badly formatted."), { code: "auth/invalid-email" }),
      "The email address is badly formatted.",
    ],
    [new Error(""), "Error"],
    ["offline", "offline"],
  ])("shows the service's wording of %o", (error, text) => {
    // An empty `message` falls through to `String(error)`, which gives "Error"; a thrown string is
    // shown as it is.
    expect(mailFailureText(error)).toBe(text);
  });
});
