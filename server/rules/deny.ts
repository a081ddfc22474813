import { ApiError } from "../errors.ts";

/** Refuses the request; the caller's transaction is rolled back, so nothing changes. */
export function deny(): never {
  throw new ApiError("permission-denied");
}

/** Nobody who is not signed in reads or writes anything. */
export function requireSignedIn(uid: string): void {
  if (typeof uid !== "string" || uid === "") throw new ApiError("unauthenticated");
}
