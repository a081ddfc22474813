/*
 * Covers the host code entry from focus to server answer: how focus moves through the boxes, when
 * they form a code, and which rejected calls become a result rather than an error.
 */
import { describe, expect, it } from "vitest";
import type { Functions } from "../../platform/backend/types.ts";
import { completeCode, DEFAULT_HOST_ACTIVITIES, nextBoxIndex, requestAdmission } from "./hostAdmission.ts";

describe("code boxes", () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 0],
  ])("an input in box %i moves the focus to box %i", (box, next) => {
    // Box 3 wraps to the first: (3 + 1) % 4 = 0.
    expect(nextBoxIndex(box)).toBe(next);
  });

  it.each<[string[], string | null]>([
    [["4", "8", "2", "1"], "4821"],
    [["4", "", "2", "1"], null],
    [["", "", "", ""], null],
  ])("%o → %s", (boxes, code) => {
    expect(completeCode(boxes)).toBe(code);
  });
});

it("keeps the activities picker's spelling of the arts entry", () => {
  expect(DEFAULT_HOST_ACTIVITIES).toHaveLength(11);
  expect(DEFAULT_HOST_ACTIVITIES[9]).toBe(" Arts & Culture");
});

describe("requestAdmission", () => {
  // `requestAdmission` reads the `code` property of the rejection, so the error must carry it; the
  // message alone would be rethrown.
  const failingWith = (code: string): Functions => ({
    call: () => Promise.reject(Object.assign(new Error(code), { code })),
  });

  it.each(["invalid-code", "invalid-argument"])("a refusal with %s counts as a wrong code", async (code) => {
    await expect(requestAdmission(failingWith(code), "12a4")).resolves.toBe("invalid-code");
  });

  it("passes other failures on", async () => {
    // Only the two codes above mean a wrong code; this one must reach the caller unchanged.
    await expect(requestAdmission(failingWith("too-many-requests"), "1234")).rejects.toMatchObject({
      code: "too-many-requests",
    });
  });
});
