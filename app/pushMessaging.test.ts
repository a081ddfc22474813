/*
 * Runs createPushMessaging against a faked browser and checks what it asks for, and in which
 * order. `browser` puts the fakes in place and returns one list into which the worker container,
 * the push manager, the permission prompt and fetch all write; `session` then creates the
 * messaging and hands back ways to report a sign-in or a sign-out. `browser` has to run first,
 * because createPushMessaging looks for the push globals when it is called and returns null
 * without them. The work goes on after the report returns, so the tests poll the list with
 * vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendUser } from "../platform/backend/types.ts";
import { createPushMessaging, pushWorkerAddress } from "./pushMessaging.ts";

/**
 * 87 base64url characters stand for 65 bytes: 21 groups of four give 63, the last three give 2.
 * The closing "A" leaves the spare bits zero, so encoding the bytes again yields the same text,
 * and its first four letters tell the keys apart in the recorded calls.
 */
const serverKey = "B".repeat(86) + "A";
const buildKey = "C".repeat(86) + "A";
const bytesOf = (key: string) =>
  Uint8Array.from(atob(key.replace(/-/g, "+").replace(/_/g, "/") + "="), (c) => c.charCodeAt(0));

/** A browser's worker container, push manager and notification permission, and the server's answers, recording what is asked. */
function browser(options: {
  permission: NotificationPermission;
  answer?: NotificationPermission;
  existingKey?: string;
}) {
  const calls: string[] = [];
  // The key is exposed as an ArrayBuffer because the code compares it byte by byte with the wanted
  // key to decide whether an existing subscription may stay.
  const subscription = (key: string) => ({
    endpoint: `https://fcm.googleapis.com/fcm/send/${key.slice(0, 4)}`,
    options: { applicationServerKey: bytesOf(key).buffer },
    toJSON: () => ({
      endpoint: `https://fcm.googleapis.com/fcm/send/${key.slice(0, 4)}`,
      keys: { p256dh: "p", auth: "a" },
    }),
    // Records the call, then resolves to true through the comma expression. `current` keeps the
    // ended subscription until subscribe replaces it.
    unsubscribe: async () => (calls.push(`unsubscribe ${key.slice(0, 4)}`), true),
  });
  let current = options.existingKey ? subscription(options.existingKey) : null;
  const pushManager = {
    getSubscription: async () => current,
    subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      // Turns the bytes back into base64url, so the list shows which key was really passed on.
      const key = btoa(String.fromCharCode(...applicationServerKey))
        .replace(/\+/g, "-")
        .replace(/\//g, "_")
        .replace(/=+$/, "");
      calls.push(`subscribe ${key.slice(0, 4)}`);
      return (current = subscription(key));
    },
  };
  vi.stubGlobal("PushManager", class {});
  // The answer is written back to `permission`, since the code reads that property again after
  // subscribing to decide whether to wait for a tap.
  const notification = Object.assign(class {}, {
    permission: options.permission,
    async requestPermission() {
      calls.push("ask permission");
      return (notification.permission = options.answer ?? "denied");
    },
  });
  vi.stubGlobal("Notification", notification);
  // Not a vitest stub, so unstubAllGlobals leaves it in place; `configurable` lets the next test's
  // call define it anew.
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: {
      register: async (address: string) => (calls.push(`register ${address}`), { pushManager }),
      getRegistration: async () => ({ pushManager }),
    },
  });
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url).pathname;
      // Only the path is recorded, without the server's host, followed by the body where there is
      // one.
      calls.push(`${init.method} ${path}${init.body ? ` ${init.body as string}` : ""}`);
      if (path === "/api/push/key") return new Response(JSON.stringify({ publicKey: serverKey }), { status: 200 });
      return new Response(null, { status: 204 });
    }),
  );
  return calls;
}

/**
 * createPushMessaging registers its listener before it returns, so `report` is already the real
 * one when signIn is called. Had it returned null, `report` would still be the empty function and
 * a sign-in would do nothing.
 */
function session(publicKey?: string) {
  let report: (user: BackendUser | null) => void = () => {};
  const backend = {
    auth: { onAuthStateChanged: (listener: typeof report) => ((report = listener), () => {}) },
    tokens: { current: async () => "token", onChange: () => () => {} },
  } as never;
  createPushMessaging({ backend, backendUrl: "http://localhost:3000", publicKey });
  const user = (emailVerified: boolean) => ({ uid: "ann", email: "ann@x.test", emailVerified, providerData: [] });
  return { signIn: (emailVerified = true) => report(user(emailVerified)), signOut: () => report(null) };
}

beforeEach(() => vi.spyOn(console, "log").mockImplementation(() => {}));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("web push in a browser", () => {
  it("registers the worker, subscribes with the server's key once allowed and hands the subscription to the server", async () => {
    const calls = browser({ permission: "default", answer: "granted" });
    session().signIn();
    // Saving the subscription is the last step, so once the POST is there the whole list can be
    // compared.
    await vi.waitFor(() => expect(calls.at(-1)).toMatch(/^POST \/api\/push\/subscriptions/));
    expect(calls).toEqual([
      `register ${pushWorkerAddress}`,
      "ask permission",
      "GET /api/push/key",
      "subscribe BBBB",
      'POST /api/push/subscriptions {"endpoint":"https://fcm.googleapis.com/fcm/send/BBBB","keys":{"p256dh":"p","auth":"a"}}',
    ]);
  });

  it("uses the build's key when it has one", async () => {
    const calls = browser({ permission: "granted" });
    session(buildKey).signIn();
    await vi.waitFor(() => expect(calls.at(-1)).toMatch(/^POST/));
    expect(calls).not.toContain("GET /api/push/key");
    expect(calls).toContain("subscribe CCCC");
  });

  it("replaces a subscription made with another key", async () => {
    const calls = browser({ permission: "granted", existingKey: buildKey });
    session().signIn();
    await vi.waitFor(() => expect(calls.at(-1)).toMatch(/^POST/));
    // The first two calls, registering the worker and fetching the key, are skipped; permission is
    // already granted, so nothing is asked. The server forgets the old endpoint before the browser
    // ends it.
    expect(calls.slice(2)).toEqual([
      'DELETE /api/push/subscriptions {"endpoint":"https://fcm.googleapis.com/fcm/send/CCCC"}',
      "unsubscribe CCCC",
      "subscribe BBBB",
      expect.stringMatching(/^POST \/api\/push\/subscriptions .*BBBB/),
    ]);
  });

  it.each([
    ["refused", { permission: "denied" as const }, [`register ${pushWorkerAddress}`]],
    [
      "refused when asked",
      { permission: "default" as const, answer: "denied" as const },
      [`register ${pushWorkerAddress}`, "ask permission"],
    ],
  ])("subscribes nothing when notifications are %s", async (_, permission, expected) => {
    const calls = browser(permission);
    session().signIn();
    await vi.waitFor(() => expect(calls).toEqual(expected));
    // A tap listener would call register during the click itself, so the list can be compared
    // right away.
    document.body.click();
    expect(calls).toEqual(expected);
  });

  it("asks again on the next tap while the browser leaves the person undecided", async () => {
    const calls = browser({ permission: "default", answer: "default" });
    session().signIn();
    await vi.waitFor(() => expect(calls).toEqual([`register ${pushWorkerAddress}`, "ask permission"]));
    document.body.click();
    // Counts the prompts instead of comparing the list, because the second attempt registers the
    // worker again too.
    await vi.waitFor(() => expect(calls.filter((call) => call === "ask permission")).toHaveLength(2));
  });

  it("does nothing for an unverified address, and ends the browser's subscription on sign-out", async () => {
    const calls = browser({ permission: "granted", existingKey: serverKey });
    const { signIn, signOut } = session();
    // The unverified sign-in stops before the worker is registered. Looking up the registration on
    // sign-out records nothing, which leaves the unsubscribe as the only entry.
    signIn(false);
    signOut();
    await vi.waitFor(() => expect(calls).toEqual(["unsubscribe BBBB"]));
  });
});
