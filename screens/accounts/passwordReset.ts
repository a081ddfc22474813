/** The texts of asking for a password reset mail, and of sending the verification mail again. */

/** The answer to a reset request; alike whether or not the address has an account. */
export const RESET_SENT_TEXT =
  "If an account exists for that address, we sent a link to it. Follow it within an hour to choose a new password. The email might be under the spam folder.";

export const VERIFICATION_RESENT_TEXT = "We sent the link again. The email might be under the spam folder.";

/** Why the request cannot go out yet, or null. Blanks count as an address; the service judges it. */
export function resetRequestProblem(email: string): string | null {
  return email === "" ? "Please enter your email" : null;
}

/** The service's own wording of a refusal (a malformed address, too many requests, no network). */
export function mailFailureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}
