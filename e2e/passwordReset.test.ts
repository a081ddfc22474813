/** A forgotten password reset through the mailed link, and the verification mail sent again, in Chromium. */
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { readOutbox } from "../server/testing/outbox.ts";
import { logIn, newPerson, signUp, useStackAndBrowser, type Stack } from "./harness.ts";
import { phoneShellScript, pressBack } from "./phoneShell.ts";

const env = useStackAndBrowser();

/** Links of the mails to `email` whose link goes to `pathname`, oldest first. */
function mailedLinks(stack: Stack, email: string, pathname: string): string[] {
  // Mails without a link are dropped before `new URL` would fail on them. Filtering keeps the
  // order of the outbox, which `mailedLink` relies on to pick a mail by number.
  return readOutbox(stack.dataDir)
    .filter((mail) => mail.to.includes(email) && mail.link && new URL(mail.link).pathname === pathname)
    .map((mail) => mail.link!);
}

/** Waits for the `count`th such mail and gives its link on the stack's own address. */
async function mailedLink(stack: Stack, email: string, pathname: string, count = 1): Promise<string> {
  // Mail arrives some time after the click, hence the polling. `count` starts at 1: a count of 2
  // waits for two mails and takes index 1.
  await expect.poll(() => mailedLinks(stack, email, pathname).length).toBeGreaterThanOrEqual(count);
  const link = new URL(mailedLinks(stack, email, pathname)[count - 1]!);
  // Only the path and the query of the mailed link are kept, so the page opens it on the running
  // stack whatever host the mail names.
  return `${stack.baseUrl}${link.pathname}${link.search}`;
}

const heading = (page: Page, name: string) => page.getByRole("heading", { name });

it("resets a forgotten password through the mailed link, once, and signs the other devices out", async () => {
  const person = await env.verifiedPerson();
  // This device is logged in before the reset, so that there is a session for the reset to end.
  const otherDevice = await env.phoneAtLanding(person);

  const page = await env.phoneAt("/login");
  await page.getByRole("link", { name: "Forgot password?" }).click();
  await heading(page, "Forgot password?").waitFor();
  await page.getByPlaceholder("Email").fill(person.email);
  await page.getByRole("button", { name: "Send the link" }).click();
  await page.getByText("If an account exists for that address, we sent a link to it.").waitFor();

  const link = await mailedLink(env.stack, person.email, "/auth/reset");
  await page.goto(link);
  await heading(page, "Choose a new password").waitFor();
  // Label matching is by substring and ignores case unless `exact` is set. "New password" would
  // also match "Confirm the new password", and filling would fail on two fields.
  await page.getByLabel("New password", { exact: true }).fill("a brand new one");
  await page.getByLabel("Confirm the new password").fill("a brand new one");
  await page.getByRole("button", { name: "Save the new password" }).click();
  await heading(page, "Your password has been changed").waitFor();

  // The test does nothing on the other device after its login; the login screen has to appear
  // there without a reload or a click.
  await heading(otherDevice, "Login").waitFor();

  // `person.password` is still the old password, so this login must be refused.
  await logIn(page, person.email, person.password);
  await expect.poll(() => page.getByTestId("error-line").textContent()).toMatch(/^Authentication failed\./);
  // Only the password is replaced. The email typed by the refused login has to be still in the
  // form.
  await page.getByPlaceholder("Password", { exact: true }).fill("a brand new one");
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("button", { name: "User" }).waitFor();

  // The same link is opened a second time, after it has changed the password once, and must now be
  // turned down.
  await page.goto(link);
  await heading(page, "This password reset link is not valid").waitFor();
  await page.context().close();
  await otherDevice.context().close();
});

it("asks for an address first, and the hardware back button returns to login", async () => {
  // `pressBack` below calls `window.__shell`, which exists only in a page given this script.
  const page = await env.phoneAt("/login", { initScripts: [phoneShellScript()] });
  await page.getByRole("link", { name: "Forgot password?" }).click();
  await heading(page, "Forgot password?").waitFor();
  // The email field has not been filled, so the click must give the error line instead of the
  // message that a link was sent.
  await page.getByRole("button", { name: "Send the link" }).click();
  await expect.poll(() => page.getByTestId("error-line").textContent()).toBe("Please enter your email");
  await pressBack(page);
  await heading(page, "Login").waitFor();
  await page.context().close();
});

it("sends the verification mail again after an unverified login, and its link verifies", async () => {
  const person = newPerson();
  const page = await env.phoneAt("/login");
  await signUp(page, person);
  // The first mail has to be in the outbox before another is asked for; the second is later picked
  // by its position.
  await mailedLink(env.stack, person.email, "/auth/verify");
  await page.getByText("Swipe up to exit").click();
  await logIn(page, person.email, person.password);
  await page.getByRole("status").filter({ hasText: "Please verify your email address" }).waitFor();

  await page.getByRole("button", { name: "Send the link again" }).click();
  await page.getByText("We sent the link again.").waitFor();
  // Waiting for two mails keeps the first link from being taken for the new one.
  const again = await mailedLink(env.stack, person.email, "/auth/verify", 2);
  // The link is fetched from the test process, not opened in the page, so the page stays on the
  // login form for the next click.
  expect((await fetch(again)).status).toBe(200);

  // The form is sent again without being filled, so it must have kept the email and password of
  // the refused attempt.
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("button", { name: "User" }).waitFor();
  await page.context().close();
});
