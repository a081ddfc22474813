/**
 * Follows the signed-in person for the whole run. A sign-in binds the person's four live records
 * and registers the phone's push token; a sign-out opens the login screen. Either way the splash
 * screen goes 1000 ms after the report. A session restored at start whose address is not
 * verified counts as none: the login screen opens, with the reminder to verify. Its records are
 * bound all the same, as a sign-in on the login screen binds them, so that logging in once
 * verified finds them there.
 */
import type { Router } from "vue-router";
import type { Backend } from "../platform/backend/types.ts";
import { treePaths } from "../protocol/records.ts";
import type { MainStore } from "./store.ts";
import { showVerifyReminder } from "./sessionGuard.ts";

export const SPLASH_DELAY_MS = 1000;

/** The phone features the observer uses; platform/bridge in the app. */
export interface SessionBridge {
  hideSplashScreen(): boolean;
  onPushToken(listener: (token: string) => void): (() => void) | null;
  ensureNotificationPermission(): void;
}

export interface SessionDeps {
  backend: Pick<Backend, "auth" | "tree">;
  store: Pick<MainStore, "setUserRef" | "setExploreRef" | "setPersonalityRef" | "setHangoutsRef">;
  router: Pick<Router, "push">;
  bridge: SessionBridge;
}

export function observeSession({ backend, store, router, bridge }: SessionDeps): () => void {
  const { auth, tree } = backend;
  const hideSplashLater = () => setTimeout(() => bridge.hideSplashScreen(), SPLASH_DELAY_MS);
  // Tokens go to the person signed in now; the next report ends the previous person's listener.
  let stopTokens: (() => void) | null = null;
  let restored = false;

  return auth.onAuthStateChanged((user) => {
    stopTokens?.();
    stopTokens = null;
    const atStart = !restored;
    restored = true;

    if (!user) {
      hideSplashLater();
      void router.push("/login");
      return;
    }
    if (atStart && !user.emailVerified) {
      void router.push("/login");
      showVerifyReminder();
    }

    const uid = user.uid;
    console.log("Current user id:", uid);
    Promise.resolve()
      .then(() => {
        store.setUserRef(tree.ref(treePaths.user(uid)));
        store.setExploreRef(tree.ref(treePaths.explore(uid)).orderByKey().limitToLast(1));
        store.setPersonalityRef(tree.ref(treePaths.personality(uid)));
        store.setHangoutsRef(tree.ref(treePaths.hangouts(uid)));
      })
      .then(hideSplashLater, (error: unknown) => console.log("err", error));

    stopTokens = bridge.onPushToken((token) => {
      // The token addresses this phone; the log gets only enough of it to tell renewals apart.
      console.log("Push token:", `${token.slice(0, 6)}…`);
      tree
        .ref(treePaths.user(uid))
        .update({ token })
        .catch(() => {
          // A token that cannot be written is simply not written.
        });
    });
    if (stopTokens) bridge.ensureNotificationPermission();
  });
}
