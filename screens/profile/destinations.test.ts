/*
 * Checks where a person is sent after the questionnaire, and which screen belongs to each role.
 */
import { expect, it } from "vitest";
import { afterProfile, roleHome } from "./destinations.ts";

// A missing record or flag counts as not completed, whatever the role; `as const` keeps roles and
// paths as literal types.
it.each([
  [{ personalityCompleted: false }, "user", "/quiz/0"],
  [{}, "host", "/quiz/0"],
  [null, "user", "/quiz/0"],
  [{ personalityCompleted: true }, "user", "/explore"],
  [{ personalityCompleted: true }, "host", "/hostdashboard"],
  [{ personalityCompleted: true }, null, "/hostdashboard"],
] as const)("after the questionnaire, %j acting as %s → %s", (user, role, path) => {
  expect(afterProfile(user, role)).toBe(path);
});

it.each([
  ["user", "/explore"],
  ["host", "/hostdashboard"],
  [null, "/hostdashboard"],
  ["guest", "/hostdashboard"],
])("the screen of role %s is %s", (role, path) => {
  expect(roleHome(role)).toBe(path);
});
