/*
 * Covers the session guard at two levels: sessionCheck on addresses resolved against the app's own
 * route table, and whole navigations through a guarded router. `guarded` builds such a router on
 * blank screens together with a fake auth service, whose account a test can swap through the
 * returned `auth`. The toast list is shared by the tests, so they read its last entry or compare
 * its length before and after.
 */
import { describe, expect, it } from "vitest";
import { createMemoryHistory, createRouter } from "vue-router";
import type { BackendUser } from "../platform/backend/types.ts";
import { toasts } from "../platform/ui/toast.ts";
import { createAppRouter } from "./router.ts";
import { guardRoutes, sessionCheck, type Session } from "./sessionGuard.ts";

/**
 * Serves only to resolve addresses, so it gets no auth service and loads no screen.
 */
const router = createAppRouter(createMemoryHistory());

// Stand-ins for the app's screens, so that navigating loads none of them.
const screen = { template: "<main />" };
const openNames: Record<string, string> = {
  "/login": "Login",
  "/signup": "Sign Up",
  "/forgotpassword": "ForgotPassword",
};
const standInRoutes = ["/", "/login", "/signup", "/forgotpassword", "/explore", "/profile/:type"].map((path) => ({
  path,
  name: openNames[path] ?? path,
  component: screen,
  meta: { open: path in openNames },
}));

const person = (emailVerified: boolean): BackendUser => ({
  uid: "u1",
  email: "u1@x.test",
  emailVerified,
  providerData: [{ providerId: "password" }],
});

/**
 * A router guarded for an account as the auth service reports it; the session is
 * restored as `restoredAs` (the same account unless told otherwise).
 */
function guarded(user: BackendUser | null, restoredAs: BackendUser | null = user) {
  // `user` is what the service reports at first. The restored account takes its place in a
  // microtask after the listener is registered, so the two can differ, as when a remembered
  // account turns out to be signed out.
  const auth = {
    currentUser: user,
    onAuthStateChanged(listener: (user: BackendUser | null) => void) {
      queueMicrotask(() => {
        auth.currentUser = restoredAs;
        listener(auth.currentUser);
      });
      return () => {};
    },
  };
  const guardedRouter = createRouter({ history: createMemoryHistory(), routes: standInRoutes });
  guardRoutes(guardedRouter, auth);
  return { router: guardedRouter, auth };
}

describe("the session check", () => {
  // `true` lets the navigation through, a string is the address to go to instead. An open route is
  // not open to everyone: /deleteaccount and unknown addresses pass when signed out but send an
  // unverified person to /login, while /forgotpassword passes for both.
  it.each<[string, Session, true | string]>([
    ["/myprofile", "signed out", "/login"],
    ["/", "signed out", "/login"],
    ["/chatList/explorer", "signed out", "/login"],
    ["/signup", "signed out", true],
    ["/login", "signed out", true],
    ["/deleteaccount", "signed out", true],
    ["/nowhere", "signed out", true],
    ["/myprofile", "verified", true],
    ["/", "verified", true],
    ["/myprofile", "unverified", "/login"],
    ["/deleteaccount", "unverified", "/login"],
    ["/nowhere", "unverified", "/login"],
    ["/forgotpassword", "unverified", true],
  ])("%s, %s: %s", (address, session, outcome) => {
    expect(sessionCheck(router.resolve(address), session)).toBe(outcome);
  });

  it("asks about the session on every navigation of a router given the auth service", async () => {
    // The getter counts reads of the account, so two navigations must give exactly 2. It reports a
    // verified person, so neither is turned away. Here the app's own screens are loaded, since the
    // router is built from the real table.
    let asked = 0;
    const auth = {
      get currentUser() {
        asked += 1;
        return person(true);
      },
      onAuthStateChanged: () => () => {},
    };
    const checked = createAppRouter(createMemoryHistory(), auth);
    await checked.push("/nowhere");
    await checked.push("/deleteaccount");
    expect(asked).toBe(2);
    expect(checked.currentRoute.value.name).toBe("DeleteAccount");
  });
});

describe("the guard for unverified accounts", () => {
  it.each(["/", "/explore", "/profile/0"])("sends an unverified person from %s to the login screen", async (path) => {
    const { router } = guarded(person(false));
    await router.push("/login");
    await router.push(path);
    expect(router.currentRoute.value.path).toBe("/login");
    // Earlier tests may have left toasts behind, so only the newest one is read.
    expect(toasts.value.at(-1)?.text).toBe("Please verify your email address");
  });

  it.each(["/login", "/signup", "/forgotpassword"])("lets an unverified person open %s", async (path) => {
    const { router } = guarded(person(false));
    await router.push(path);
    expect(router.currentRoute.value.path).toBe(path);
  });

  it("lets a verified person go anywhere", async () => {
    const { router } = guarded(person(true));
    await router.push("/explore");
    expect(router.currentRoute.value.path).toBe("/explore");
  });

  // In the second row the account is unverified at first and gone once the session is restored;
  // the reminder would then be addressed to nobody.
  it.each([
    ["nobody", null, null],
    ["an account kept as unverified that the restored session has signed out", person(false), null],
  ])("sends %s to the login screen without the reminder", async (_, user, restoredAs) => {
    const { router } = guarded(user, restoredAs);
    await router.push("/login");
    // Counted after the login screen has opened, so that only a toast from the refused navigation
    // could change the length.
    const shown = toasts.value.length;
    await router.push("/explore");
    expect(router.currentRoute.value.path).toBe("/login");
    expect(toasts.value).toHaveLength(shown);
  });

  it("lets the person in once a verified sign-in has replaced the account", async () => {
    const { router, auth } = guarded(person(false));
    await router.push("/explore");
    expect(router.currentRoute.value.path).toBe("/login");
    // Replaces the account without calling the listener, so the second push succeeds only if the
    // guard looks at `currentUser` again.
    auth.currentUser = person(true);
    await router.push("/explore");
    expect(router.currentRoute.value.path).toBe("/explore");
  });
});
