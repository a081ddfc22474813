/**
 * The push worker in Chromium, registered by the served app for a signed-in person: a pushed
 * message becomes a notification, and tapping it leads to the message's address. Chromium's
 * DevTools protocol delivers the push as a push service would. A tap on a system notification
 * cannot be made here, so the click is dispatched in the worker, with the window operations that
 * only a real tap may use (focus, opening a window) recorded instead.
 */
import type { CDPSession, Worker } from "playwright-core";
import { expect, it } from "vitest";
import type { PushPayload } from "../protocol/push/wire.ts";
import { PHONE_VIEWPORT } from "./browser.ts";
import { appUrl, closeWithTest, logInToLanding, newPhone, useStackAndBrowser, type Phone } from "./harness.ts";

const env = useStackAndBrowser();

interface ShownNotification {
  title: string;
  body: string;
  icon: string;
  image: string;
  data: unknown;
  actions: { action: string; title: string }[];
}

/** A signed-in person's phone with notifications allowed, its push worker and a DevTools session. */
async function phoneWithWorker(): Promise<{ page: Phone; worker: Worker; cdp: CDPSession; registrationId: string }> {
  const context = await env.browser.newContext({ viewport: PHONE_VIEWPORT });
  closeWithTest(() => context.close());
  await context.grantPermissions(["notifications"], { origin: env.stack.baseUrl });
  // DevTools attach to a blank page of their own, so that closing the app's page leaves them.
  const cdp = await context.newCDPSession(await context.newPage());
  const page = await newPhone(context);
  await cdp.send("ServiceWorker.enable");
  const registered = new Promise<string>((resolve) =>
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL === `${env.stack.baseUrl}/`);
      if (ours && !ours.isDeleted) resolve(ours.registrationId);
    }),
  );
  const person = await env.verifiedPerson();
  await page.goto(appUrl(env.stack, "/login"));
  const started = context.serviceWorkers()[0] ?? context.waitForEvent("serviceworker");
  await logInToLanding(page, person);
  const worker = await started;
  // The worker takes over the page once active, so that a tapped notice can lead the page on.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { page, worker, cdp, registrationId: await registered };
}

async function push(cdp: CDPSession, registrationId: string, payload: PushPayload): Promise<void> {
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: env.stack.baseUrl,
    registrationId,
    data: JSON.stringify(payload),
  });
}

/** What the worker keeps of the notifications it showed, and the waits for the next one. */
interface KeptShown {
  shown: { title: string; options: NotificationOptions; settled: Promise<void> }[];
  arrivals: (() => void)[];
  /** The `shownAt`th notification shown since `keepShown`, once showing it has succeeded. */
  nth(shownAt: number): Promise<{ title: string; options: NotificationOptions }>;
}

/**
 * Has the worker keep each notification it asks Chromium to show. Headless Chromium has no
 * system notification centre, and its own stand-in may list a notification only a moment after
 * showNotification resolves; a getNotifications() that runs in that moment finds the
 * notification not on screen and deletes it from the registration for good. So the tests read
 * and tap what the worker showed, never what getNotifications returns.
 */
function keepShown(worker: Worker): Promise<void> {
  return worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; keptShown: KeptShown };
    const kept: KeptShown = {
      shown: [],
      arrivals: [],
      async nth(shownAt) {
        while (kept.shown.length < shownAt) await new Promise<void>((arrived) => kept.arrivals.push(arrived));
        const { title, options, settled } = kept.shown[shownAt - 1]!;
        await settled;
        return { title, options };
      },
    };
    scope.keptShown = kept;
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.registration.showNotification = (title: string, options: NotificationOptions = {}) => {
      const settled = show(title, options);
      kept.shown.push({ title, options, settled });
      for (const arrived of kept.arrivals.splice(0)) arrived();
      return settled;
    };
  });
}

/** The `shownAt`th notification the worker showed since `keepShown`, once showing it has succeeded. */
function shown(worker: Worker, shownAt: number): Promise<ShownNotification> {
  return worker.evaluate(async (shownAt) => {
    const { title, options } = await (self as unknown as { keptShown: KeptShown }).keptShown.nth(shownAt);
    const {
      body = "",
      icon = "",
      image = "",
      data = null,
      actions = [],
    } = options as NotificationOptions & {
      image?: string;
      actions?: { action: string; title: string }[];
    };
    return {
      title,
      body,
      icon,
      image,
      data: data as unknown,
      actions: actions.map(({ action, title }) => ({ action, title })),
    };
  }, shownAt);
}

/**
 * Taps the `shownAt`th notification the worker showed since `keepShown` (with an action button's
 * name, or on its body), once showing it has succeeded; returns what the worker asked for in
 * turn: "close" for the notification, then the window operations.
 */
function tap(worker: Worker, shownAt: number, action = ""): Promise<string[]> {
  return worker.evaluate(
    async ({ action, shownAt }) => {
      const scope = self as unknown as {
        clients: { openWindow(url: string): Promise<unknown> };
        WindowClient: { prototype: { focus(): Promise<unknown> } };
        keptShown: KeptShown;
      };
      const asked: string[] = [];
      scope.clients.openWindow = async (url) => {
        asked.push(`open ${url}`);
        return null;
      };
      scope.WindowClient.prototype.focus = async function (this: { url: string }) {
        asked.push(`focus ${this.url}`);
        return this;
      };
      const { title, options } = await scope.keptShown.nth(shownAt);
      // What the worker reads of a tapped notification, as the stored one would give it back.
      const notification = {
        title,
        body: options.body ?? "",
        data: structuredClone(options.data),
        close: () => asked.push("close"),
      };
      const event = new Event("notificationclick");
      Object.defineProperty(event, "notification", { value: notification });
      Object.defineProperty(event, "action", { value: action });
      const waits: Promise<unknown>[] = [];
      Object.defineProperty(event, "waitUntil", { value: (promise: Promise<unknown>) => waits.push(promise) });
      self.dispatchEvent(event);
      await Promise.all(waits);
      return asked;
    },
    { action, shownAt },
  );
}

it("links the manifest, which installs the app's start page as a window of its own", async () => {
  const page = await env.phoneAt("/login");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const response = await page.request.get(new URL(href!, page.url()).href);
  expect(response.headers()["content-type"]).toContain("application/manifest+json");
  const manifest = (await response.json()) as {
    start_url: string;
    display: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({ name: "Zolvara", start_url: "./", display: "standalone" });
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  for (const icon of manifest.icons) {
    const image = await page.request.get(`${env.stack.baseUrl}/${icon.src}`);
    expect([image.status(), image.headers()["content-type"]]).toEqual([200, "image/png"]);
  }
});

it("shows a pushed message and, tapped, closes it and leads the open window to its address", async () => {
  const { page, worker, cdp, registrationId } = await phoneWithWorker();
  await keepShown(worker);
  await push(cdp, registrationId, {
    title: "New message from Ada Lovelace",
    body: "Hello <b>there</b>",
    icon: "./icons/icon-192.png",
    url: "./#/chatlist",
    actions: [{ action: "reply", title: "Reply" }],
  });
  expect(await shown(worker, 1)).toEqual({
    title: "New message from Ada Lovelace",
    body: "Hello <b>there</b>",
    icon: "./icons/icon-192.png",
    image: "",
    data: { url: "./#/chatlist" },
    actions: [{ action: "reply", title: "Reply" }],
  });

  expect(await tap(worker, 1)).toEqual(["close", expect.stringMatching(new RegExp(`^focus ${env.stack.baseUrl}/#/`))]);
  await page.waitForURL(appUrl(env.stack, "/chatlist"));
});

it("opens a window at the address when none is open, from the body or an action button alike", async () => {
  const { page, worker, cdp, registrationId } = await phoneWithWorker();
  const logged: string[] = [];
  worker.on("console", (message) => logged.push(message.text()));
  await keepShown(worker);
  await page.close();
  for (const [index, action] of ["", "reply"].entries()) {
    await push(cdp, registrationId, { title: "Hi", body: "there", url: "./#/chatlist" });
    expect(await tap(worker, index + 1, action)).toEqual(["close", `open ${appUrl(env.stack, "/chatlist")}`]);
  }
  expect(logged).toEqual(expect.arrayContaining(["push fired", "notificationclick fired", "action clicked reply"]));
});

it("a message without an address, icon or picture shows plainly, and tapped only closes", async () => {
  const { worker, cdp, registrationId } = await phoneWithWorker();
  await keepShown(worker);
  await push(cdp, registrationId, { title: "Plain", body: "text" });
  expect(await shown(worker, 1)).toEqual({ title: "Plain", body: "text", icon: "", image: "", data: {}, actions: [] });
  expect(await tap(worker, 1)).toEqual(["close"]);
});
