/**
 * The login screen the page carries from the build: shown before the app's code has run to a
 * person arriving signed out, never shown to anyone else, and taken over by the live screen.
 */
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appUrl, logIn, newPhone, useStackAndBrowser } from "./harness.ts";

const env = useStackAndBrowser();

// Looks before every frame the page paints, so a screen shown for a single frame is seen too.
const watchLoginHeading = `
  window.__sawLogin = false;
  const look = () => {
    for (const heading of document.querySelectorAll("h1")) {
      if (heading.textContent.trim() === "Login" && heading.checkVisibility()) window.__sawLogin = true;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

const sawLogin = (page: Page) => page.evaluate(() => (window as unknown as { __sawLogin: boolean }).__sawLogin);

/** Holds back the app's code, so the page shows only what it carries itself. */
async function withoutAppCode(page: Page): Promise<void> {
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
}

it("shows the login screen to someone signed out before the app's code has run", async () => {
  const page = await newPhone(env.browser);
  await withoutAppCode(page);
  await page.goto(appUrl(env.stack, "/login"));
  // A picture of the screen: seen, but not offered to assistive technology as the screen itself.
  await expect.poll(() => page.locator("h1", { hasText: "Login" }).isVisible()).toBe(true);
  expect(await page.getByPlaceholder("Password").isVisible()).toBe(true);
  expect(await page.getByRole("heading", { name: "Login" }).count()).toBe(0);
});

it("takes no input before the app replaces it, so nothing typed there is lost", async () => {
  const page = await newPhone(env.browser);
  await withoutAppCode(page);
  await page.goto(appUrl(env.stack, "/login"));
  const field = page.getByPlaceholder("Email", { exact: true });
  await expect.poll(() => field.isVisible()).toBe(true);
  const box = (await field.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.type("ana@example.com");
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  expect(await field.inputValue()).toBe("");
});

it.each(["/signup", "/forgotpassword", "/explore"])("leaves it out at %s, another screen's address", async (route) => {
  const page = await newPhone(env.browser);
  await withoutAppCode(page);
  await page.goto(appUrl(env.stack, route));
  await page.waitForLoadState("load");
  expect(await page.locator("h1", { hasText: "Login" }).isVisible()).toBe(false);
});

it("a person with a kept session opening the site never sees the login screen", async () => {
  const signedIn = await env.phoneAtLanding(await env.verifiedPerson());
  const context = signedIn.context();
  await context.addInitScript({ content: watchLoginHeading });
  const page = await newPhone(context);
  await page.goto(env.stack.baseUrl);
  await page.getByRole("button", { name: "User" }).waitFor();
  expect(await sawLogin(page)).toBe(false);
  expect(page.errors).toEqual([]);
});

it("the live screen takes over: what is typed after that is kept and signs in", async () => {
  const person = await env.verifiedPerson();
  const page = await env.phoneAt("/login");
  await logIn(page, person.email, person.password);
  await page.getByRole("button", { name: "User" }).waitFor();
  expect(await page.locator("[data-drawn-screen]").count()).toBe(0);
  expect(page.errors).toEqual([]);
});

it("an address opened while the first screen is still loading is where the app ends up", async () => {
  const page = await newPhone(env.browser);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/Login-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(appUrl(env.stack, "/login"));
  // The router has started its first navigation once it has written its state into the history.
  await page.waitForFunction(() => (history.state as { current?: string } | null)?.current === "/login");
  await page.evaluate(() => (location.hash = "#/forgotpassword"));
  release();
  await page.getByRole("heading", { name: "Forgot password?" }).waitFor();
  expect(new URL(page.url()).hash).toBe("#/forgotpassword");
  expect(page.errors).toEqual([]);
});
