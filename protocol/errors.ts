/**
 * The one error catalogue. Each error has a stable code (what clients switch on), the HTTP status
 * the server answers it with and a public message. Answers carry `{ "error": { "code", "message" } }`.
 */

export const errorCatalogue = {
  "auth/email-already-in-use": [400, "The email address is already in use by another account."],
  "auth/invalid-email": [400, "The email address is badly formatted."],
  "auth/weak-password": [400, "Password should be at least 6 characters."],
  "auth/wrong-password": [400, "The password is invalid or the user does not have a password."],
  "auth/user-not-found": [
    400,
    "There is no user record corresponding to this identifier. The user may have been deleted.",
  ],
  "auth/too-many-requests": [
    429,
    "We have blocked all requests from this device due to unusual activity. Try again later.",
  ],
  "auth/requires-recent-login": [
    401,
    "This operation is sensitive and requires recent authentication. Log in again before retrying this request.",
  ],
  "auth/invalid-action-code": [400, "The verification link is invalid or has already been used."],
  "auth/expired-action-code": [400, "The verification link has expired."],
  "auth/invalid-token": [401, "The session is no longer valid. Sign in again."],
  "auth/network-request-failed": [503, "A network error has occurred."],
  "auth/email-not-verified": [403, "Verify your email address first: open the link in the mail we sent you."],
  unauthenticated: [401, "Sign in first."],
  "permission-denied": [403, "Missing or insufficient permissions."],
  "invalid-argument": [400, "The request is not valid."],
  "invalid-code": [400, "Code incorrect"],
  "not-found": [404, "Not found."],
  "already-exists": [409, "It exists already."],
  "too-many-requests": [429, "Too many attempts. Try again later."],
  "payload-too-large": [413, "The request is too large."],
  "unknown-operation": [400, "Unknown operation."],
  "answer-too-large": [413, "The answer would be too large to send at once. Read a smaller part."],
  "too-many-streams": [429, "This connection holds too many live subscriptions. Close some first."],
  "payments/invalid-number": [402, "Your card number is invalid."],
  "payments/invalid-expiry": [402, "Your card's expiration date is invalid."],
  "payments/invalid-cvc": [402, "Your card's security code is invalid."],
  unavailable: [503, "The server cannot answer right now. Try again shortly."],
  internal: [500, "Something went wrong on the server."],
} as const satisfies Record<string, readonly [number, string]>;

export type ErrorCode = keyof typeof errorCatalogue;

/** Codes the client raises itself, for failures no answer came back for. */
export const clientErrorCodes = {
  /** The server could not be reached (accounts use "auth/network-request-failed"). */
  networkRequestFailed: "network-request-failed",
  /** A transaction retried too often under contention. */
  aborted: "aborted",
} as const;

export type ClientErrorCode = (typeof clientErrorCodes)[keyof typeof clientErrorCodes];

/** Every code an error from the backend may carry. */
export type BackendErrorCode = ErrorCode | ClientErrorCode;
