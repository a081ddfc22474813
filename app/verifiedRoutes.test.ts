/*
 * Drives a real vue-router with the unverified-account guard installed and checks where each
 * navigation ends. Every test gets a fresh router on in-memory history, and a fake auth object
 * whose currentUser decides the outcome. That object is returned beside the router so that a test
 * can change the account between navigations.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryHistory, createRouter } from "vue-router";
import type { BackendUser } from "../platform/backend/types.ts";
import { toasts } from "../platform/ui/toast.ts";
import { guardUnverifiedRoutes } from "./verifiedRoutes.ts";

const screen = { template: "<main />" };
/**
 * The guard decides by route name, so the three open screens carry the names it looks for; every
 * other route is named after its path and is therefore closed to an unverified person.
 */
const routes = ["/", "/login", "/signup", "/forgotpassword", "/explore", "/profile/:type"].map((path) => ({
  path,
  name: { "/login": "Login", "/signup": "Sign Up", "/forgotpassword": "ForgotPassword" }[path] ?? path,
  component: screen,
}));

/** A router guarded for a signed-in account as the auth service reports it. */
function guarded(user: BackendUser | null) {
  const router = createRouter({ history: createMemoryHistory(), routes });
  const auth = {
    currentUser: user,
    // Reports in a microtask, once the guard has the function that ends the subscription. Without
    // a report, a blocked navigation would wait forever for the restored session.
    onAuthStateChanged(listener: (user: BackendUser | null) => void) {
      queueMicrotask(() => listener(auth.currentUser));
      return () => {};
    },
  };
  guardUnverifiedRoutes(router, auth);
  return { router, auth };
}

const person = (emailVerified: boolean): BackendUser => ({
  uid: "u1",
  email: "u1@x.test",
  emailVerified,
  providerData: [{ providerId: "password" }],
});

afterEach(() => vi.useRealTimers());

describe("the guard for unverified accounts", () => {
  it.each(["/", "/explore", "/profile/0"])("sends an unverified person from %s to the login screen", async (path) => {
    const { router } = guarded(person(false));
    // The guard shows the reminder only when leaving a matched route, so the router must be on a
    // screen before the blocked push.
    await router.push("/login");
    await router.push(path);
    expect(router.currentRoute.value.path).toBe("/login");
    expect(toasts.value.at(-1)?.text).toBe("Please verify your email address");
  });

  it.each(["/login", "/signup", "/forgotpassword"])("lets an unverified person open %s", async (path) => {
    const { router } = guarded(person(false));
    await router.push(path);
    expect(router.currentRoute.value.path).toBe(path);
  });

  it.each([
    ["a verified person", person(true)],
    ["nobody", null],
  ])("lets %s go anywhere", async (_, user) => {
    const { router } = guarded(user);
    await router.push("/explore");
    expect(router.currentRoute.value.path).toBe("/explore");
  });

  it("lets the person in once a verified sign-in has replaced the account", async () => {
    const { router, auth } = guarded(person(false));
    await router.push("/explore");
    expect(router.currentRoute.value.path).toBe("/login");
    // Works without a new guard or router because the guard reads currentUser afresh on each
    // navigation.
    auth.currentUser = person(true);
    await router.push("/explore");
    expect(router.currentRoute.value.path).toBe("/explore");
  });
});
