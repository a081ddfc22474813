/*
 * Runs the account screen's pure rules against one stored record. Each case overrides a few
 * inputs, and the result must show whether the form differs from the record, what a save would
 * write and whether the current password is asked for.
 */
import { describe, expect, it } from "vitest";
import {
  hasChanged,
  initialInputs,
  needsCurrentPassword,
  planSave,
  PASSWORD_MASK,
  type AccountInputs,
} from "./accountChanges.ts";

const record = { name: "Ana", surname: "Silva", email: "ana@example.com" };
/**
 * Starts from the untouched form, so a case that names only `email` still has the mask as its
 * password and an empty confirmation.
 */
const inputs = (change: Partial<AccountInputs>): AccountInputs => ({ ...initialInputs(record), ...change });

describe("change detection", () => {
  it.each<[Partial<AccountInputs>, boolean]>([
    [{}, false],
    [{ password: "" }, false],
    [{ password: PASSWORD_MASK }, false],
    [{ name: "Anna" }, true],
    [{ surname: "Silva " }, true],
    [{ email: "ana@example.org" }, true],
    [{ password: "new secret" }, true],
    [{ password: "", confirmpassword: "x" }, true],
  ])("%o → %s", (change, changed) => {
    // "Silva " counts as a change because values are compared untrimmed, while an emptied password
    // counts as untouched, just like the mask.
    expect(hasChanged(inputs(change), record)).toBe(changed);
  });
});

describe("what a save collects", () => {
  it.each([
    {
      change: { surname: "Costa" },
      changes: { surname: "Costa", surnameLowercase: "costa" },
      newPassword: null,
      mismatch: false,
      prompt: false,
    },
    {
      change: { name: "ANNA", password: "one", confirmpassword: "two" },
      changes: { name: "ANNA", nameLowercase: "anna" },
      newPassword: null,
      mismatch: true,
      prompt: false,
    },
    {
      change: { email: "new@example.com" },
      changes: { email: "new@example.com" },
      newPassword: null,
      mismatch: false,
      prompt: true,
    },
    {
      change: { name: "Ann", password: "fresh pass", confirmpassword: "fresh pass" },
      changes: { name: "Ann", nameLowercase: "ann" },
      newPassword: "fresh pass",
      mismatch: false,
      prompt: true,
    },
  ])("$change", ({ change, changes, newPassword, mismatch, prompt }) => {
    const plan = planSave(inputs(change), record);
    expect(plan.changes).toEqual(changes);
    expect(plan.newPassword).toBe(newPassword);
    expect(plan.passwordMismatch).toBe(mismatch);
    // The prompt follows the plan, not the typing: "one" against "two" leaves `newPassword` null,
    // so no prompt comes although the name still changes.
    expect(needsCurrentPassword(plan)).toBe(prompt);
  });
});
