/**
 * The router's one check of the session, on every navigation. With nobody signed in, a screen
 * that is not open to everyone gives way to the login screen: the browser's Back after logging
 * out then lands there instead of on an empty signed-in screen. An account whose address is not
 * verified is signed in, but it does not get into the app either: until the person verifies and
 * logs in again, every address but the login, sign-up and forgot-password screens leads back to
 * the login screen, with a reminder to verify. The server refuses such an account's writes
 * anyway; this keeps the screens from showing a half-working app.
 */
import type { RouteLocationNormalized, Router } from "vue-router";
import type { Auth, BackendUser } from "../platform/backend/types.ts";
import { showToast } from "../platform/ui/toast.ts";

const LOGIN_PATH = "/login";

export type Session = "signed out" | "unverified" | "verified";

/** The screens a person needs before the address is verified. */
const openToUnverified: ReadonlySet<unknown> = new Set(["Login", "Sign Up", "ForgotPassword"]);

export function sessionOf(user: BackendUser | null): Session {
  if (!user) return "signed out";
  return user.emailVerified ? "verified" : "unverified";
}

/** Where a navigation to `to` ends: there, or the login screen. */
export function sessionCheck(
  to: { meta: RouteLocationNormalized["meta"]; name?: unknown },
  session: Session,
): true | string {
  if (session === "verified") return true;
  const open = session === "signed out" ? to.meta.open === true : openToUnverified.has(to.name);
  return open ? true : LOGIN_PATH;
}

export function showVerifyReminder(): void {
  showToast("Please verify your email address", "info");
}

export type SessionAuth = Pick<Auth, "currentUser" | "onAuthStateChanged">;

export function guardRoutes(router: Pick<Router, "beforeEach">, auth: SessionAuth): () => void {
  // Until the session is restored, the account as last seen may be out of date: one kept as
  // unverified may have been verified since.
  const restored = new Promise<void>((resolve) => {
    let stop: (() => void) | null = null;
    stop = auth.onAuthStateChanged(() => {
      resolve();
      stop?.();
    });
  });
  return router.beforeEach(async (to, from) => {
    const session = sessionOf(auth.currentUser);
    const outcome = sessionCheck(to, session);
    if (outcome === true || session !== "unverified") return outcome;
    await restored;
    const restoredSession = sessionOf(auth.currentUser);
    const restoredOutcome = sessionCheck(to, restoredSession);
    // At start the session observer opens the login screen with the reminder itself.
    if (restoredOutcome !== true && restoredSession === "unverified" && from.matched.length > 0) showVerifyReminder();
    return restoredOutcome;
  });
}
