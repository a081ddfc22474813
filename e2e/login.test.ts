/** Login in Chromium against the real server. */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { logIn, newPerson, type Person, signUp, useStackAndBrowser } from "./harness.ts";

/**
 * Drives the login screen through its refusals and its one successful path, reading the outcome
 * from the error line, the toast and the page's address. One verified person is made before the
 * tests and shared by those that need a working account. The unverified case signs up somebody of
 * its own, because the shared person has already passed that check.
 */
const env = useStackAndBrowser();
let verified: Person;

beforeAll(async () => {
  verified = await env.verifiedPerson();
});

const errorLine = (page: Page) => page.getByTestId("error-line");

describe("the error line", () => {
  // The first row leaves both fields empty and expects the email message, which fixes the order of
  // the two checks: email first, then password.
  it.each([
    ["", "", /^Please enter your email$/],
    ["", "secret", /^Please enter your email$/],
    ["ana@example.com", "", /^Please enter your password$/],
    // Blanks count as an address; the service refuses them.
    ["   ", "secret", /^Authentication failed\.\S/],
    ["nobody@example.com", "secret", /^Authentication failed\.\S/],
  ])("%j / %j → %s", async (email, password, message) => {
    const page = await env.phoneAt("/login");
    await logIn(page, email, password);
    await expect.poll(() => errorLine(page).textContent()).toMatch(message);
    expect(page.url()).toMatch(/#\/login$/);
  });

  it("shows the service's own wording for a wrong password", async () => {
    const page = await env.phoneAt("/login");
    await logIn(page, verified.email, "not the password");
    await expect.poll(() => errorLine(page).textContent()).toMatch(/^Authentication failed\.\S.+/);
  });

  it("keeps its height while empty", async () => {
    const page = await env.phoneAt("/login");
    await page.getByRole("heading", { name: "Login" }).waitFor();
    // A no-break space stands in the line when there is nothing to say. It still takes up one line
    // of text, where an empty string would let the element collapse and the form jump at the first
    // error.
    expect(await errorLine(page).textContent()).toBe("\u00a0");
  });
});

it("an unverified address: the info toast, gone after its time, and the screen stays", async () => {
  const person = newPerson();
  const page = await env.phoneAt("/login");
  await signUp(page, person);
  await page.getByText("Swipe up to exit").click();
  await logIn(page, person.email, person.password);
  const toast = page.getByRole("status").filter({ hasText: "Please verify your email address" });
  await toast.waitFor();
  expect(await toast.getAttribute("class")).toContain("toast--info");
  // The class is read before this wait, while the toast still exists, and the address after it, so
  // a navigation during the toast's time would be noticed.
  await toast.waitFor({ state: "detached" });
  expect(page.url()).toMatch(/#\/login$/);
});

it("a verified login opens the landing screen one second later", async () => {
  const page = await env.phoneAt("/login");
  await page.getByRole("heading", { name: "Login" }).waitFor();
  // Both moments are taken inside the page, on its own clock, so the delay between test and
  // browser is not counted. The marks must be in place before the login starts.
  await page.evaluate(() => {
    const marks: { clicked?: number; landed?: number } = {};
    (window as unknown as { marks: typeof marks }).marks = marks;
    document.addEventListener("click", () => (marks.clicked = performance.now()), { capture: true, once: true });
    const push = history.pushState.bind(history);
    history.pushState = (...args: Parameters<History["pushState"]>) => {
      // The real push goes first, because `location.hash` shows the new route only afterwards.
      // `??=` keeps the first landing if the route is pushed again.
      push(...args);
      if (location.hash === "#/") marks.landed ??= performance.now();
    };
  });
  await logIn(page, verified.email, verified.password);
  await page.getByRole("button", { name: "User" }).waitFor();
  const marks = await page.evaluate(() => (window as unknown as { marks: { clicked: number; landed: number } }).marks);
  // A click at 5200 and a landing at 6200 give 1000 and pass; a landing at 6150 gives 950 and
  // fails. A missing mark gives NaN, which fails too.
  expect(marks.landed - marks.clicked).toBeGreaterThanOrEqual(1000);
});
