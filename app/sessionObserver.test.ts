/*
 * Runs the session observer against fake services and checks what it asks of them and in which
 * order. Each test builds its own fakes, passes the deps to observeSession and only then signs
 * people in or out, because that subscription supplies the callback the helpers call. Record
 * bindings, token writes, screen changes, permission and splash requests land as short strings in
 * one list, so order can be compared across services. Timers are faked, so the splash delay takes
 * no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendUser } from "../platform/backend/types.ts";
import { toasts } from "../platform/ui/toast.ts";
import { observeSession, SPLASH_DELAY_MS, type SessionDeps } from "./sessionObserver.ts";

/** An auth service the test signs in and out; tree locations that record what was asked of them. */
function fakes() {
  // Null until observeSession subscribes; signIn and signOut throw if called before that.
  let report: ((user: BackendUser | null) => void) | null = null;
  const calls: string[] = [];
  const tokenListeners: ((token: string) => void)[] = [];
  const location = (path: string) => ({
    path,
    // The suffix shows that the explore record was bound through the ordered, limited query and
    // not through the plain location.
    orderByKey: () => ({ limitToLast: () => ({ path: `${path} newest` }) }),
    update: async (values: Record<string, unknown>) => void calls.push(`update ${path} ${JSON.stringify(values)}`),
  });
  const deps = {
    backend: {
      auth: { onAuthStateChanged: (listener: (user: BackendUser | null) => void) => ((report = listener), () => {}) },
      tree: { ref: location },
    },
    store: {
      setUserRef: (ref: { path: string }) => void calls.push(`user ${ref.path}`),
      setExploreRef: (ref: { path: string }) => void calls.push(`explore ${ref.path}`),
      setPersonalityRef: (ref: { path: string }) => void calls.push(`personality ${ref.path}`),
      setHangoutsRef: (ref: { path: string }) => void calls.push(`hangouts ${ref.path}`),
    },
    router: { push: async (path: string) => void calls.push(`push ${path}`) },
    bridge: {
      hideSplashScreen: () => (calls.push("hide splash"), true),
      onPushToken: (listener: (token: string) => void) => {
        tokenListeners.push(listener);
        return () => tokenListeners.splice(tokenListeners.indexOf(listener), 1);
      },
      ensureNotificationPermission: () => void calls.push("permission"),
    },
  } as unknown as SessionDeps;
  const person = (uid: string, emailVerified = true) => ({
    uid,
    email: `${uid}@x.test`,
    emailVerified,
    providerData: [{ providerId: "password" }],
  });
  return {
    deps,
    calls,
    signIn: (uid: string, emailVerified?: boolean) => report!(person(uid, emailVerified)),
    signOut: () => report!(null),
    // Loops over a copy, so a listener that unsubscribes during the call does not make the loop
    // skip the next one.
    token: (token: string) => [...tokenListeners].forEach((listener) => listener(token)),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the session observer", () => {
  it("binds the four records in order, then hides the splash a second later", async () => {
    const { deps, calls, signIn } = fakes();
    observeSession(deps);
    signIn("u1");
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    // The permission request is made during the report itself, before the records are bound, so it
    // is filtered out here. At 999 ms the list must still lack the splash entry.
    expect(calls.filter((call) => call !== "permission")).toEqual([
      "user users/u1",
      "explore explore/u1 newest",
      "personality personality/u1",
      "hangouts hangouts/u1",
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toBe("hide splash");
  });

  it("opens the login screen at once when nobody is signed in, and hides the splash later", async () => {
    const { deps, calls, signOut } = fakes();
    observeSession(deps);
    signOut();
    expect(calls).toEqual(["push /login"]);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    // The exact list also proves that a sign-out binds no record and asks for no permission.
    expect(calls).toEqual(["push /login", "hide splash"]);
  });

  // If u1's listener outlived the sign-out, t2 would be written to users/u1 as well and the list
  // would hold three updates.
  it("writes every token to the person signed in now, never to the one before", async () => {
    const { deps, calls, signIn, signOut, token } = fakes();
    observeSession(deps);
    signIn("u1");
    token("t1");
    signOut();
    signIn("u2");
    token("t2");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((call) => call.startsWith("update"))).toEqual([
      'update users/u1 {"token":"t1"}',
      'update users/u2 {"token":"t2"}',
    ]);
  });

  it("opens the login screen with the reminder for an unverified session restored at start", async () => {
    const { deps, calls, signIn } = fakes();
    observeSession(deps);
    signIn("u1", false);
    expect(calls[0]).toBe("push /login");
    // The toast list is shared module state, so the test looks for the reminder among whatever
    // else it holds.
    expect(toasts.value.map((toast) => [toast.text, toast.style])).toContainEqual([
      "Please verify your email address",
      "info",
    ]);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(calls).toContain("user users/u1");
    expect(calls.at(-1)).toBe("hide splash");
  });

  // Signing out first uses up the report that counts as the start, so u1's later sign-in is no
  // restored session. The single push comes from the sign-out.
  it("does not move an unverified person who signs in later (the sign-up and login screens go on)", async () => {
    const { deps, calls, signIn, signOut } = fakes();
    observeSession(deps);
    signOut();
    signIn("u1", false);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(calls.filter((call) => call.startsWith("push"))).toEqual(["push /login"]);
  });
});
