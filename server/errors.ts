/**
 * The one error catalogue of the server. Each error has a stable code (what clients switch on),
 * an HTTP status and a public message; the cause is kept apart and only ever logged.
 */
import { StorageUnavailable } from "./storage/types.ts";

export const errorCatalogue = {
  "auth/email-already-in-use": [400, "The email address is already in use by another account."],
  "auth/invalid-email": [400, "The email address is badly formatted."],
  "auth/weak-password": [400, "Password should be at least 6 characters."],
  "auth/wrong-password": [400, "The password is invalid or the user does not have a password."],
  "auth/user-not-found": [400, "There is no user record corresponding to this identifier. The user may have been deleted."],
  "auth/too-many-requests": [429, "We have blocked all requests from this device due to unusual activity. Try again later."],
  "auth/requires-recent-login": [401, "This operation is sensitive and requires recent authentication. Log in again before retrying this request."],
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

export class ApiError extends Error {
  readonly code: ErrorCode;
  readonly status: number;

  /** `detail` replaces the public message where the case needs a more precise one. */
  constructor(code: ErrorCode, detail?: string, options?: { cause?: unknown }) {
    const [status, message] = errorCatalogue[code];
    super(detail ?? message, options);
    this.name = "ApiError";
    this.code = code;
    this.status = status;
  }

  toJSON(): { code: ErrorCode; message: string } {
    return { code: this.code, message: this.message };
  }
}

/** Turns anything thrown into the ApiError that may be shown to a client. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof StorageUnavailable) return new ApiError("unavailable", undefined, { cause: error });
  return new ApiError("internal", undefined, { cause: error });
}
