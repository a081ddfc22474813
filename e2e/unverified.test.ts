/** An account whose address is not verified stays at the login screen, whatever address is typed. */
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appUrl, logIn, newPerson, signUp, useStackAndBrowser, verifyFromOutbox } from "./harness.ts";

const env = useStackAndBrowser();

const reminder = (page: Page) => page.getByRole("status").filter({ hasText: "Please verify your email address" });
const loginHeading = (page: Page) => page.getByRole("heading", { name: "Login" });

/** Types an address into the address bar of a page that is already open (the same document). */
async function typeAddress(page: Page, routePath: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${routePath}`);
}

it("a session restored at start opens the login screen with the reminder, and typed addresses lead back", async () => {
  const person = newPerson();
  const page = await env.phoneAt("/login");
  await signUp(page, person);
  // The kept session starts the app again on an address inside it.
  await page.goto(appUrl(env.stack, "/explore"));
  await page.reload();
  await loginHeading(page).waitFor();
  await reminder(page).waitFor();
  expect(page.url()).toMatch(/#\/login$/);

  await reminder(page).waitFor({ state: "detached" });
  for (const address of ["/explore", "/", "/profile/0"]) {
    await typeAddress(page, address);
    await reminder(page).waitFor();
    expect(page.url()).toMatch(/#\/login$/);
    await reminder(page).waitFor({ state: "detached" });
  }
  expect(page.errors).toEqual([]);
});

it("a login before verifying keeps the person out; once verified, the same login lets them in", async () => {
  const person = newPerson();
  const page = await env.phoneAt("/login");
  await signUp(page, person);
  await page.getByText("Swipe up to exit").click();
  await logIn(page, person.email, person.password);
  await reminder(page).waitFor();
  await typeAddress(page, "/explore");
  await expect.poll(() => page.url()).toMatch(/#\/login$/);
  await loginHeading(page).waitFor();

  await verifyFromOutbox(env.stack, person.email);
  await logIn(page, person.email, person.password);
  await page.getByRole("button", { name: "User" }).waitFor();
  expect(page.url()).toMatch(/#\/$/);
});
