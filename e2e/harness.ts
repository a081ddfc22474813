/**
 * Browser-test harness: the real server on a temporary data folder serving the built app, Debian's
 * Chromium driven by playwright-core, and helpers for the steps most tests begin with (sign up,
 * open the verification link from the outbox, log in).
 *
 * The app is built once (vite build) when dist/ is missing or older than its sources; the server
 * runs in this process through server/testing (port 0, its own temporary data folder). What a test
 * opens here (a phone, a backend client) is closed when the test finishes, passed or failed.
 */
import { rmSync } from "node:fs";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, onTestFinished, TestRunner, vi } from "vitest";
import { connectBackend, memoryPersistence } from "../platform/backend/index.ts";
import type { Backend } from "../platform/backend/types.ts";
import { normalizeEmail } from "../server/auth/email.ts";
import { mailedLink, newestMailedLink } from "../server/testing/waits.ts";
import { makeDataDir, startTestServer } from "../server/testing/server.ts";
import { dropTestDatabaseFor } from "../server/testing/databases.ts";
import type { StorageTx } from "../server/storage/types.ts";
import { readTree } from "../server/tree/serverAccess.ts";
import { ensureBuiltApp, launchChromium, PHONE_VIEWPORT } from "./browser.ts";

/**
 * How long a wait may last before the test counts as broken. Waits end when what they wait for
 * happens; this limit, far above what a busy machine takes, only stops a test that would hang.
 */
export const waitLimitMs = 30_000;

/** Retries `check` until it passes: for what the server stores a moment after the screen acts. */
export const eventually = <T>(check: () => T | Promise<T>): Promise<T> =>
  vi.waitFor(check, { timeout: waitLimitMs, interval: 50 });

/**
 * Has `close` run once the test that is running finishes, passed or failed. What a hook opens
 * (outside any test) is closed by that hook's own teardown, or at the latest with the file's browser.
 */
export function closeWithTest(close: () => Promise<void> | void): void {
  if (TestRunner.getCurrentTest()) onTestFinished(async () => void (await close()));
}

export interface Stack {
  baseUrl: string;
  dataDir: string;
  /** The host access code the server admits (set for the test run). */
  hostAccessCode: string;
  /** The value stored at a tree path, as the server holds it (null when absent). */
  readTree(path: string): Promise<unknown>;
  /** The error-report notices the server kept. */
  notices(): Promise<unknown[]>;
  /** The uid of the account with this address, or null when there is none. */
  uidOf(email: string): Promise<string | null>;
  /** Stops the server and starts it again on the same address and data, as a deploy would. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface Person {
  name: string;
  surname: string;
  email: string;
  password: string;
}

// ---------------------------------------------------------------------------------------------
// The server

const TEST_HOST_ACCESS_CODE = "4821";

// Helpers that take only a page open the app of the page's own server, or of the newest stack.
let lastStackUrl: string | null = null;

/** Starts the real server on port 0 with a fresh data folder, serving the built app. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  ensureBuiltApp();
  // The folder is the stack's own, not the server's, so that a restarted server finds the data.
  const ownDataDir = env.DATA_DIR ? null : makeDataDir();
  const settings = {
    HOST_ACCESS_CODE: TEST_HOST_ACCESS_CODE,
    // Every test person signs in from the one loopback address; the per-address limit would
    // stop a test file long before it is done.
    SIGNIN_ATTEMPTS: "10000",
    ...env,
    DATA_DIR: env.DATA_DIR ?? ownDataDir!,
  };
  let server = await startTestServer(settings);
  lastStackUrl = server.url;
  const inStorage = <T>(work: (tx: StorageTx) => Promise<T>): Promise<T> => server.context.storage.transaction(work);
  return {
    baseUrl: server.url,
    dataDir: server.dataDir,
    hostAccessCode: server.settings.HOST_ACCESS_CODE ?? TEST_HOST_ACCESS_CODE,
    readTree: (treePath) => inStorage((tx) => readTree(tx, treePath)),
    notices: async () => (await inStorage((tx) => tx.notices.list(100))).map((notice) => notice.body),
    uidOf: async (email) => (await inStorage((tx) => tx.accounts.byEmail(normalizeEmail(email))))?.uid ?? null,
    async restart() {
      const port = new URL(server.url).port;
      await server.stop();
      server = await startTestServer({ ...settings, PORT: port });
    },
    async stop() {
      await server.stop();
      if (!ownDataDir) return;
      rmSync(ownDataDir, { recursive: true, force: true });
      await dropTestDatabaseFor(ownDataDir);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The browser

export interface PhoneOptions {
  /** Scripts run in the page before the app (a simulated phone shell, for one). */
  initScripts?: string[];
}

/** A phone page: its uncaught errors collect in `errors`. */
export type Phone = Page & { errors: Error[] };

/**
 * A page the size of a phone, collecting the page's uncaught errors in `errors`: in a browser
 * context of its own when given the browser, else in the given context. The test that opened it
 * closes it (the context it made, or the page) when it finishes.
 */
export async function newPhone(target: Browser | BrowserContext, options: PhoneOptions = {}): Promise<Phone> {
  const ownContext =
    "newContext" in target
      ? await target.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      : null;
  if (ownContext) closeWithTest(() => ownContext.close());
  const context = ownContext ?? (target as BrowserContext);
  for (const script of options.initScripts ?? []) await context.addInitScript({ content: script });
  const page = (await context.newPage()) as Phone;
  if (!ownContext) closeWithTest(() => page.close());
  page.errors = [];
  page.on("pageerror", (error) => page.errors.push(error));
  return page;
}

/** A page in a browser context of its own with a window of `viewport` (Chromium's default when omitted), closed with the test. */
export async function newWindow(browser: Browser, viewport?: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext(viewport ? { viewport } : {});
  closeWithTest(() => context.close());
  return context.newPage();
}

/** The app's address for a route path ("/login" → …/#/login). */
export function appUrl(stack: Pick<Stack, "baseUrl">, routePath = "/"): string {
  return `${stack.baseUrl}/#${routePath}`;
}

/** Opens a route of the app in `page`: on the page's own server, else on the newest stack. */
export async function openRoute(page: Page, routePath: string): Promise<void> {
  const current = new URL(page.url());
  const baseUrl = current.protocol.startsWith("http") ? current.origin : lastStackUrl;
  if (!baseUrl) throw new Error("No stack started: call startStack() first");
  // While the page still shows the drawn login screen the app may not have started: an address
  // changed then is overtaken by the start's own opening of the login screen.
  await page.locator("[data-drawn-screen]").waitFor({ state: "detached" });
  await page.goto(appUrl({ baseUrl }, routePath));
}

/** Where `target` is once the page's animations (a route's entrance) have ended. */
async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await target.waitFor();
  await target.page().evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const box = await target.boundingBox();
  if (!box) throw new Error("the target is not shown");
  return box;
}

/** A finger sliding upwards over the middle of `target`. */
export async function swipeUp(page: Page, target: Locator): Promise<void> {
  const box = await settledBox(target);
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.7;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 220, { steps: 8 });
  await page.mouse.up();
}

// ---------------------------------------------------------------------------------------------
// People

let personCount = 0;

/** A new person with a unique address. */
export function newPerson(overrides: Partial<Person> = {}): Person {
  personCount += 1;
  const tag = `${Date.now().toString(36)}${personCount}`;
  return {
    name: "Thandi",
    surname: "Mokoena",
    email: `thandi.${tag}@example.com`,
    password: "correct horse 42",
    ...overrides,
  };
}

/**
 * Opens the sign-up screen as a signed-out person reaches it: the app opens the login screen
 * for nobody signed in, and "Sign up" leads on.
 */
export async function openSignUpScreen(page: Page): Promise<void> {
  await openRoute(page, "/login");
  await page.getByRole("heading", { name: "Login" }).waitFor();
  await page.getByRole("button", { name: "Sign up" }).click();
  await page.getByRole("heading", { name: "Sign Up" }).waitFor();
}

/** Fills in the sign-up screen and joins; resolves once the confirmation popup shows. */
export async function signUp(page: Page, person: Person): Promise<void> {
  await openSignUpScreen(page);
  await page.getByPlaceholder("First Name*").fill(person.name);
  await page.getByPlaceholder("Last Name*").fill(person.surname);
  await page.getByPlaceholder("Email*").fill(person.email);
  await page.getByPlaceholder("Password*", { exact: true }).fill(person.password);
  await page.getByPlaceholder("Confirm Password*").fill(person.password);
  await page.getByRole("button", { name: "Join now" }).click();
  await page.getByText("Swipe up to exit").waitFor();
}

/** A mailed link on the stack's own address, whatever public address the mail names. */
function onStack(stack: Pick<Stack, "baseUrl">, link: string): string {
  const { pathname, search } = new URL(link);
  return `${stack.baseUrl}${pathname}${search}`;
}

/** Waits for the `count`th mail to `address` with a link to `pathname`; its link on the stack's address. */
export async function mailedLinkOf(
  stack: Pick<Stack, "dataDir" | "baseUrl">,
  address: string,
  pathname: string,
  count = 1,
): Promise<string> {
  return onStack(stack, await mailedLink(stack.dataDir, address, pathname, count));
}

/** Opens the verification link of the newest mail to `email`, as the person would. */
export async function verifyFromOutbox(stack: Pick<Stack, "dataDir" | "baseUrl">, email: string): Promise<void> {
  // The mail is written a moment after the answer to the sign-up.
  const response = await fetch(onStack(stack, await newestMailedLink(stack.dataDir, email)));
  if (!response.ok) throw new Error(`verification link answered ${response.status}`);
}

/** Fills in the login screen and presses "Login". */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  if (!page.url().includes("#/login")) await openRoute(page, "/login");
  await page.getByRole("heading", { name: "Login" }).waitFor();
  await page.getByPlaceholder("Email", { exact: true }).fill(email);
  await page.getByPlaceholder("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}

/** Signs a new person up in a page of its own and verifies the address; the page is closed. */
export async function makeVerifiedPerson(
  stack: Stack,
  browser: Browser,
  overrides: Partial<Person> = {},
): Promise<Person> {
  const person = newPerson(overrides);
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await newPhone(context);
    await page.goto(appUrl(stack, "/login"));
    await signUp(page, person);
    await verifyFromOutbox(stack, person.email);
  } finally {
    await context.close();
  }
  return person;
}

/** The backend client signed in as `person`, as an outside script would use it; the test that opened it closes it. */
export async function clientFor(stack: Pick<Stack, "baseUrl">, person: Person): Promise<Backend> {
  const backend = connectBackend({ url: stack.baseUrl, sessionStore: memoryPersistence() });
  closeWithTest(() => backend.close());
  await backend.auth.signInWithEmailAndPassword(person.email, person.password);
  return backend;
}

/** Logs a verified person in and waits for the landing screen. */
export async function logInToLanding(page: Page, person: Person): Promise<void> {
  await logIn(page, person.email, person.password);
  await page.getByRole("button", { name: "User" }).waitFor();
}

// ---------------------------------------------------------------------------------------------
// One test file's stack and browser

/** The stack and the browser of a test file, with the openings its tests share. */
export interface StackAndBrowser {
  readonly stack: Stack;
  readonly browser: Browser;
  /** A new phone (a browser context of its own) opened at `routePath`. */
  phoneAt(routePath: string, options?: PhoneOptions): Promise<Phone>;
  /** A new person signed up and verified in a page of its own. */
  verifiedPerson(overrides?: Partial<Person>): Promise<Person>;
  /** A new phone with `person` logged in, on the landing screen. */
  phoneAtLanding(person: Person, options?: PhoneOptions): Promise<Phone>;
}

/**
 * Starts a stack and Chromium before the file's tests and stops both after them. Call it at the
 * top of a test file; read `stack` and `browser` inside tests and hooks, once they have started.
 */
export function useStackAndBrowser(): StackAndBrowser {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchChromium()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });
  const env: StackAndBrowser = {
    get stack() {
      if (!stack) throw new Error("The stack has not started: read it inside a test or hook");
      return stack;
    },
    get browser() {
      if (!browser) throw new Error("Chromium has not started: read it inside a test or hook");
      return browser;
    },
    async phoneAt(routePath, options) {
      const page = await newPhone(env.browser, options);
      await page.goto(appUrl(env.stack, routePath));
      return page;
    },
    verifiedPerson: (overrides) => makeVerifiedPerson(env.stack, env.browser, overrides),
    async phoneAtLanding(person, options) {
      const page = await env.phoneAt("/login", options);
      await logInToLanding(page, person);
      return page;
    },
  };
  return env;
}
