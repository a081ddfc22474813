/** The login form's checks and messages. */

export interface LoginForm {
  email: string;
  password: string;
}

/** The first unfilled input's message, or null when both hold text (blanks count as text). */
export function loginProblem(form: LoginForm): string | null {
  if (form.email === "") return "Please enter your email";
  if (form.password === "") return "Please enter your password";
  return null;
}

/** The error line after a refused sign-in: the service's error in its text form. */
export function loginFailureText(error: unknown): string {
  return `Authentication failed.${String(error)}`;
}

/** The landing screen opens this long after a verified login. */
export const LANDING_DELAY_MS = 1000;
