/** Two tabs of one browser share the kept session: reloading them together keeps the person signed in. */
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appUrl, useStackAndBrowser } from "./harness.ts";

const env = useStackAndBrowser();

/** Where a started app has settled: the landing screen (signed in) or the login screen. */
async function settledOn(page: Page): Promise<"landing" | "login" | "starting"> {
  if (page.url().endsWith("#/login")) return "login";
  if (await page.getByRole("button", { name: "User" }).isVisible()) return "landing";
  return "starting";
}

it("two tabs reloading at the same moment both stay signed in, and the session goes on", async () => {
  const person = await env.verifiedPerson();
  const first = await env.phoneAtLanding(person);
  const context = first.context();
  const second = await context.newPage();
  await second.goto(appUrl(env.stack, "/"));
  await expect.poll(() => settledOn(second)).toBe("landing");

  // Renewals are held until both tabs have started again, so both start from the same kept
  // session, as two tabs restored together do.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route("**/api/auth/refresh", async (route) => {
    await released;
    await route.continue();
  });
  await Promise.all([first, second].map((tab) => tab.reload({ waitUntil: "domcontentloaded" })));
  release();

  for (const tab of [first, second]) await expect.poll(() => settledOn(tab)).toBe("landing");
  await context.unroute("**/api/auth/refresh");
  for (const tab of [first, second]) {
    await tab.reload();
    await expect.poll(() => settledOn(tab)).toBe("landing");
  }
  expect(first.errors).toEqual([]);
});
