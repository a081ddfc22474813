/** The sign-up form's checks, messages and the first record of a new person. */
import type { UserRecord } from "../../protocol/records.ts";

export interface SignUpForm {
  name: string;
  surname: string;
  email: string;
  password: string;
  confirmPassword: string;
}

export function emptySignUpForm(): SignUpForm {
  return { name: "", surname: "", email: "", password: "", confirmPassword: "" };
}

/** The first failing check's message, or null when the form may be sent. */
export function signUpProblem(form: SignUpForm): string | null {
  if (form.name === "") return "Please enter your name";
  if (form.surname === "") return "Please enter your surname";
  if (form.email === "") return "Please enter your email";
  if (form.password === "") return "Please enter your password";
  if (form.password !== form.confirmPassword) return "Password do not match";
  return null;
}

/** "Join now" glows while any of the first four inputs holds text (the confirmation does not count). */
export function joinGlows(form: SignUpForm): boolean {
  return form.name !== "" || form.surname !== "" || form.email !== "" || form.password !== "";
}

export function signUpFailureText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "auth/email-already-in-use") {
    return "Another user already exists in the system with the same email address. Try logging in instead";
  }
  return error instanceof Error ? error.message : String(error);
}

/** The new person's whole record, as typed; coins follow once it is stored. */
export function newUserRecord(form: SignUpForm): UserRecord {
  return {
    name: form.name,
    surname: form.surname,
    email: form.email,
    nameLowercase: form.name.toLowerCase(),
    surnameLowercase: form.surname.toLowerCase(),
    guest: true,
    host: false,
    profileCompleted: false,
    personalityCompleted: false,
    imageUrl: "",
  };
}

export const STARTING_COINS = 3;
