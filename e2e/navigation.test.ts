/**
 * A way back from everywhere, in Chromium against the real server: addresses that match no
 * screen, the browser's Back after logging out, and the hardware back button on screens opened
 * by their address alone.
 */
import type { BrowserContext } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appUrl, newPhone, openRoute, useStackAndBrowser } from "./harness.ts";
import { phoneShellScript, pressBack, shellCalls } from "./phoneShell.ts";
import { completePerson, signedInContext } from "./signedInPerson.ts";

const env = useStackAndBrowser();

/**
 * The app's route sits in the URL fragment; `slice(1)` drops the `#`, so an address ending in
 * `#/login` gives `/login`.
 */
const hashPath = (page: { url(): string }) => new URL(page.url()).hash.slice(1);

describe("an address that matches no screen", () => {
  it("shows a not-found screen that leads a signed-in person to the landing screen", async () => {
    const context = await signedInContext(env, await completePerson(env));
    const page = await newPhone(context);
    await page.goto(appUrl(env.stack, "/no/such/screen"));
    await page.getByRole("heading", { name: "Page not found" }).waitFor();
    await page.getByRole("button", { name: "Go to the start" }).click();
    // Waiting for a button of the landing screen first means the address is read once, after the
    // move, and needs no polling.
    await page.getByRole("button", { name: /^User/ }).waitFor();
    expect(hashPath(page)).toBe("/");
    await context.close();
  });

  it("leads someone signed out to the login screen", async () => {
    const page = await env.phoneAt("/login");
    await page.getByRole("heading", { name: "Login" }).waitFor();
    await openRoute(page, "/nowhere");
    await page.getByRole("heading", { name: "Page not found" }).waitFor();
    await page.getByRole("button", { name: "Go to the start" }).click();
    await page.getByRole("heading", { name: "Login" }).waitFor();
    expect(hashPath(page)).toBe("/login");
    await page.context().close();
  });
});

it("the browser's Back after logging out shows the login screen, not the screens signed in", async () => {
  const context = await signedInContext(env, await completePerson(env, { name: "Lerato", surname: "Dube" }));
  const page = await newPhone(context);
  await page.goto(appUrl(env.stack, "/"));
  await page.getByRole("button", { name: /^User/ }).waitFor();
  await openRoute(page, "/myprofile");
  // Seeing the name here gives the later count of 0 its meaning: the text was on this page before
  // the logout.
  await page.getByText("Lerato Dube").waitFor();
  await page.getByRole("button", { name: "Logout" }).click();
  await expect.poll(() => hashPath(page)).toBe("/login");

  // Two steps, because two screens were opened while signed in, `/` and `/myprofile`. Each step
  // back has to end at `/login`.
  for (let step = 0; step < 2; step++) {
    await page.goBack();
    await expect.poll(() => hashPath(page)).toBe("/login");
    await page.getByRole("heading", { name: "Login" }).waitFor();
    // `count()` does not wait, so the login heading must be there first; otherwise the check could
    // run between two screens.
    expect(await page.getByText("Lerato Dube").count()).toBe(0);
  }
  await context.close();
});

describe("the hardware back button", () => {
  let context: BrowserContext;
  // The cases share one login but open a page each. The shell script goes in with the context
  // because `pressBack` needs `window.__shell` in those pages.
  beforeAll(async () => {
    context = await signedInContext(env, await completePerson(env), { initScripts: [phoneShellScript()] });
  });

  // Each row is the screen opened, the screen Back must lead to, and a text proving the first one
  // is shown. For example `/chat` shows its empty message, then leads to `/chatlist`.
  it.each([
    ["/hostprofile", "/matches", "No host chosen yet."],
    ["/chatlist", "/explore", "CHAT LIST"],
    ["/chatList/explorer", "/explore", "CHAT LIST"],
    ["/chat", "/chatlist", "No chat is open. Choose one in your chat list."],
  ])("%s goes to %s", async (path, destination, shown) => {
    const page = await newPhone(context);
    // My Account goes into the history first. A plain step back would land on `/myaccount`, which
    // is no row's destination, so such a step fails the test.
    await page.goto(appUrl(env.stack, "/myaccount"));
    await page.getByText("LOGIN DETAILS").waitFor();
    await openRoute(page, path);
    await page.getByText(shown, { exact: true }).waitFor();
    await pressBack(page);
    await expect.poll(() => hashPath(page)).toBe(destination);
    // The simulated shell records `shell.back` only when nothing listens to the button, so an
    // empty list shows that the page took the press.
    expect(await shellCalls(page, "shell.back")).toEqual([]);
    await page.close();
  });

  it("/hostdashboard goes one step back in the history", async () => {
    const page = await newPhone(context);
    // Here the earlier screen is itself the expected destination, unlike in the rows above.
    await page.goto(appUrl(env.stack, "/myprofile"));
    await page.getByText("MY PROFILE").waitFor();
    await openRoute(page, "/hostDashboard");
    await page.getByRole("heading", { name: "WELCOME" }).waitFor();
    await pressBack(page);
    await expect.poll(() => hashPath(page)).toBe("/myprofile");
    await page.close();
  });

  it("a screen that handles no press leaves it to the phone shell", async () => {
    const page = await newPhone(context);
    await page.goto(appUrl(env.stack, "/faq"));
    await page.getByRole("heading", { name: "FAQ'S" }).waitFor();
    await pressBack(page);
    // The shell records the press before `pressBack` resolves, so the list can be read at once.
    expect(await shellCalls(page, "shell.back")).toHaveLength(1);
    expect(hashPath(page)).toBe("/faq");
    await page.close();
  });
});
