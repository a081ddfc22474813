/**
 * An account whose address is not verified is signed in, but it does not get into the app: until
 * the person verifies and logs in again, every address but the login, sign-up and forgot-password
 * screens leads back to the login screen, typed into the address bar or not. The server refuses
 * such an account's writes anyway; this keeps the screens from showing a half-working app.
 */
import type { Router } from "vue-router";
import type { Auth } from "../platform/backend/types.ts";
import { showToast } from "../platform/ui/toast.ts";

/** The screens a person needs before the address is verified. */
const openToUnverified: ReadonlySet<unknown> = new Set(["Login", "Sign Up", "ForgotPassword"]);

export function showVerifyReminder(): void {
  showToast("Please verify your email address", "info");
}

export function guardUnverifiedRoutes(
  router: Pick<Router, "beforeEach">,
  auth: Pick<Auth, "currentUser" | "onAuthStateChanged">,
): () => void {
  // Until the session is restored, the account as last seen may be out of date: one kept as
  // unverified may have been verified since.
  const restored = new Promise<void>((resolve) => {
    let stop: (() => void) | null = null;
    stop = auth.onAuthStateChanged(() => {
      resolve();
      stop?.();
    });
  });
  const mayOpen = (name: unknown) => {
    const user = auth.currentUser;
    return !user || user.emailVerified || openToUnverified.has(name);
  };
  return router.beforeEach(async (to, from) => {
    if (mayOpen(to.name)) return true;
    await restored;
    if (mayOpen(to.name)) return true;
    // At start the session observer opens the login screen with the reminder itself.
    if (from.matched.length > 0) showVerifyReminder();
    return "/login";
  });
}
