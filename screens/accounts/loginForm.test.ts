/*
 * Checks which message the login form shows, both before sending and after the service refuses.
 */
import { describe, expect, it } from "vitest";
import { loginFailureText, loginProblem } from "./loginForm.ts";

describe("login checks", () => {
  it.each([
    [{ email: "", password: "" }, "Please enter your email"],
    [{ email: "", password: "secret" }, "Please enter your email"],
    [{ email: "ana@example.com", password: "" }, "Please enter your password"],
    [{ email: "   ", password: "secret" }, null],
    [{ email: "ana@example.com", password: "secret" }, null],
  ])("%o → %s", (form, message) => {
    // Inputs are compared with "" untrimmed, so three blanks pass; with both empty, the email
    // message comes first.
    expect(loginProblem(form)).toBe(message);
  });

  it("appends the service's error, in its text form, without a blank", () => {
    const error = Object.assign(new Error("The password is invalid."), {
      name: "BackendError",
      code: "auth/wrong-password",
    });
    // `String(error)` joins `name` and `message`, which is why the name is set above; `code` never
    // appears.
    expect(loginFailureText(error)).toBe("Authentication failed.BackendError: The password is invalid.");
  });
});
