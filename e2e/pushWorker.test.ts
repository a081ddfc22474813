/**
 * The push worker in Chromium, registered by the served app for a signed-in person: a pushed
 * message becomes a notification, and tapping it leads to the message's address. Chromium's
 * DevTools protocol delivers the push as a push service would. A tap on a system notification
 * cannot be made here, so the click is dispatched in the worker, with the window operations that
 * only a real tap may use (focus, opening a window) recorded instead.
 */
import type { CDPSession, Worker } from "playwright-core";
import { expect, it, vi } from "vitest";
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

function shown(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const list = await scope.registration.getNotifications();
    return list.map((notification) => {
      const { title, body, icon, image, data, actions } = notification as Notification & {
        image: string;
        actions: { action: string; title: string }[];
      };
      return {
        title,
        body,
        icon,
        image,
        data: data as unknown,
        actions: actions.map(({ action, title }) => ({ action, title })),
      };
    });
  });
}

/** Waits for the worker to show one notification (Chromium may take a while on a busy machine). */
async function untilShown(worker: Worker): Promise<void> {
  await vi.waitFor(async () => expect(await shown(worker)).toHaveLength(1), { timeout: 15_000, interval: 50 });
}

/** What the worker keeps of the notifications it showed, and the taps waiting for the next one. */
interface KeptShown {
  shown: { title: string; options: NotificationOptions; settled: Promise<void> }[];
  arrivals: (() => void)[];
}

/**
 * Has the worker keep each notification it asks Chromium to show, for `tap` to take the nth one.
 * Headless Chromium has no system notification centre, and its own stand-in may list a
 * notification only a moment after showNotification resolves; a getNotifications() that runs in
 * that moment finds the notification not on screen and deletes it from the registration for
 * good. A test that must not race that moment taps what the worker showed instead of what
 * getNotifications returns.
 */
function keepShown(worker: Worker): Promise<void> {
  return worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; keptShown: KeptShown };
    const kept: KeptShown = { shown: [], arrivals: [] };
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

/**
 * Taps a notification (with an action button's name, or on its body); returns the window
 * operations it asked for. The notification is the one shown now, or, given `shownAt`, the
 * `shownAt`th the worker showed since `keepShown`, once showing it has succeeded.
 */
function tap(worker: Worker, action = "", shownAt?: number): Promise<string[]> {
  return worker.evaluate(
    async ({ action, shownAt }) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        clients: { openWindow(url: string): Promise<unknown> };
        WindowClient: { prototype: { focus(): Promise<unknown> } };
        NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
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
      let event: Event;
      if (shownAt === undefined) {
        const [notification] = await scope.registration.getNotifications();
        event = new scope.NotificationEvent("notificationclick", { notification, action });
      } else {
        const kept = scope.keptShown;
        while (kept.shown.length < shownAt) await new Promise<void>((arrived) => kept.arrivals.push(arrived));
        const { title, options, settled } = kept.shown[shownAt - 1]!;
        await settled;
        // What the worker reads of a tapped notification, as the stored one would give it back.
        const notification = { title, body: options.body ?? "", data: structuredClone(options.data), close() {} };
        event = new Event("notificationclick");
        Object.defineProperty(event, "notification", { value: notification });
        Object.defineProperty(event, "action", { value: action });
      }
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

it("shows a pushed message and, tapped, leads the open window to its address", async () => {
  const { page, worker, cdp, registrationId } = await phoneWithWorker();
  await push(cdp, registrationId, {
    title: "New message from Ada Lovelace",
    body: "Hello <b>there</b>",
    icon: "./icons/icon-192.png",
    url: "./#/chatlist",
    actions: [{ action: "reply", title: "Reply" }],
  });
  await untilShown(worker);
  expect(await shown(worker)).toEqual([
    {
      title: "New message from Ada Lovelace",
      body: "Hello <b>there</b>",
      icon: `${env.stack.baseUrl}/icons/icon-192.png`,
      image: "",
      data: { url: "./#/chatlist" },
      actions: [{ action: "reply", title: "Reply" }],
    },
  ]);

  expect(await tap(worker)).toEqual([expect.stringMatching(new RegExp(`^focus ${env.stack.baseUrl}/#/`))]);
  await page.waitForURL(appUrl(env.stack, "/chatlist"));
  expect(await shown(worker)).toEqual([]);
});

it("opens a window at the address when none is open, from the body or an action button alike", async () => {
  const { page, worker, cdp, registrationId } = await phoneWithWorker();
  const logged: string[] = [];
  worker.on("console", (message) => logged.push(message.text()));
  await keepShown(worker);
  await page.close();
  for (const [index, action] of ["", "reply"].entries()) {
    await push(cdp, registrationId, { title: "Hi", body: "there", url: "./#/chatlist" });
    expect(await tap(worker, action, index + 1)).toEqual([`open ${appUrl(env.stack, "/chatlist")}`]);
  }
  expect(logged).toEqual(expect.arrayContaining(["push fired", "notificationclick fired", "action clicked reply"]));
});

it("a message without an address, icon or picture shows plainly, and tapped only closes", async () => {
  const { worker, cdp, registrationId } = await phoneWithWorker();
  await push(cdp, registrationId, { title: "Plain", body: "text" });
  await untilShown(worker);
  expect(await shown(worker)).toEqual([{ title: "Plain", body: "text", icon: "", image: "", data: {}, actions: [] }]);
  expect(await tap(worker)).toEqual([]);
  expect(await shown(worker)).toEqual([]);
});
