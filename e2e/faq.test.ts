/** The help screen in Chromium: its groups, and answers that open and close one by one. */
import { expect, it } from "vitest";
import { appUrl, useStackAndBrowser } from "./harness.ts";

/**
 * Logs a new person in, opens the help route and checks the groups, the number of questions and
 * that two answers open and close independently.
 */
const env = useStackAndBrowser();

it("shows the three groups with their questions; each question toggles its own answer", async () => {
  const page = await env.phoneAtLanding(await env.verifiedPerson());
  await page.goto(appUrl(env.stack, "/faq"));
  await page.getByRole("heading", { name: "FAQ'S" }).waitFor();
  expect(await page.getByRole("heading", { level: 2 }).allTextContents()).toEqual(["General", "Travelers", "Hosts"]);
  const questions = page.getByRole("button", { name: /^\d+\. / });
  expect(await questions.count()).toBe(19);
  // Counted before any click, so it shows that every answer starts closed.
  expect(await page.locator("[aria-expanded=true]").count()).toBe(0);

  const first = page.getByRole("button", { name: /^1\. What is Zolvara for\?/ });
  const second = page.getByRole("button", { name: /^4\. How are travellers and hosts matched\?/ });
  await first.click();
  await page.getByText(/^Zolvara puts you in touch with locals/).waitFor();
  await second.click();
  await page.getByText(/^We compare the answers of your profile/).waitFor();
  // The first answer must outlast the opening of the second: opening one question does not close
  // another.
  expect(await page.getByText(/^Zolvara puts you in touch with locals/).isVisible()).toBe(true);

  await first.click();
  // A closed answer leaves the page altogether, so the wait is for its removal and not for hiding.
  await page.getByText(/^Zolvara puts you in touch with locals/).waitFor({ state: "detached" });
  expect(await page.getByText(/^We compare the answers of your profile/).isVisible()).toBe(true);
});
