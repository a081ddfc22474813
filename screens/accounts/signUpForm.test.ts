/*
 * Follows sign-up from typed form to stored record: the first failing check, the glow of the join
 * button, the text of a refused attempt and the record built from the inputs. Cases override
 * either a valid form or an empty one, so each result comes from the named fields.
 */
import { describe, expect, it } from "vitest";
import {
  emptySignUpForm,
  joinGlows,
  newUserRecord,
  signUpFailureText,
  signUpProblem,
  type SignUpForm,
} from "./signUpForm.ts";

const filled: SignUpForm = {
  name: "Ana",
  surname: "Silva",
  email: "ana@example.com",
  password: "secret1",
  confirmPassword: "secret1",
};

describe("sign-up checks", () => {
  it.each<[Partial<SignUpForm>, string | null]>([
    [emptySignUpForm(), "Please enter your name"],
    [{ name: "" }, "Please enter your name"],
    [{ surname: "" }, "Please enter your surname"],
    [{ email: "" }, "Please enter your email"],
    [{ password: "" }, "Please enter your password"],
    [{ confirmPassword: "" }, "Password do not match"],
    [{ confirmPassword: "secret2" }, "Password do not match"],
    [{}, null],
  ])("%o → %s", (change, message) => {
    // Checks run in field order, so the wholly empty form reports only the name. An empty
    // confirmation has no message of its own and reads as a mismatch.
    expect(signUpProblem({ ...filled, ...change })).toBe(message);
  });

  it.each<[Partial<SignUpForm>, boolean]>([
    [{ name: "A" }, true],
    [{ surname: "S" }, true],
    [{ email: "e" }, true],
    [{ password: "p" }, true],
    [{ confirmPassword: "p" }, false],
    [{}, false],
  ])("join glows with %o: %s", (change, glows) => {
    // Starting from the empty form shows that one field is enough, and that the confirmation alone
    // is not.
    expect(joinGlows({ ...emptySignUpForm(), ...change })).toBe(glows);
  });

  it.each([
    [
      { code: "auth/email-already-in-use", message: "taken" },
      "Another user already exists in the system with the same email address. Try logging in instead",
    ],
    [
      Object.assign(new Error("The address is malformed."), { code: "auth/invalid-email" }),
      "The address is malformed.",
    ],
  ])("failure %o reads %s", (error, text) => {
    // The first failure is a plain object, not an `Error`, so its text depends on `code` being
    // examined before the `instanceof` test.
    expect(signUpFailureText(error)).toBe(text);
  });
});

it("writes the first record as typed, with lower-case name copies and both flags false", () => {
  // `toEqual` also fails on extra defined fields, so starting coins must not appear in this
  // record.
  expect(newUserRecord({ ...filled, name: "Ana Maria", surname: "da SILVA" })).toEqual({
    name: "Ana Maria",
    surname: "da SILVA",
    email: "ana@example.com",
    nameLowercase: "ana maria",
    surnameLowercase: "da silva",
    guest: true,
    host: false,
    profileCompleted: false,
    personalityCompleted: false,
    imageUrl: "",
  });
});
