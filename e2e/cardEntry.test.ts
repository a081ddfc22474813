/**
 * The card entry screen in the built-in test mode, end to end: the card field in Chromium, the
 * token from the real server, and nothing of the card kept by the server.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import type { Page, Request } from "playwright-core";
import { appUrl, useStackAndBrowser } from "./harness.ts";

const env = useStackAndBrowser();

/**
 * The two arrays go on filling through listeners while a test runs, so they must be read after the
 * action they are to show.
 */
interface CardScreen {
  page: Page;
  /** Requests that left the page for the payment service: our token route or any provider. */
  paymentRequests: Request[];
  consoleLines: string[];
}

/**
 * The listeners are attached before the card screen is opened, so requests and console lines from
 * its loading are caught too. It resolves only when the card number field is there, as the heading
 * may show earlier.
 */
async function cardScreen(): Promise<CardScreen> {
  const page = await env.phoneAtLanding(await env.verifiedPerson());
  const paymentRequests: Request[] = [];
  const consoleLines: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/payments") || url.hostname.includes("stripe")) paymentRequests.push(request);
  });
  page.on("console", (message) => consoleLines.push(message.text()));
  await page.goto(appUrl(env.stack, "/createCard"));
  await page.getByRole("heading", { name: "Add card details" }).waitFor();
  await page.getByLabel("Card number").waitFor();
  return { page, paymentRequests, consoleLines };
}

/**
 * The order counts, since the tests compare the whole list.
 */
const missingPartMessages = ["Card Number is Required", "Month is Required", "CVC is Required"];

/**
 * Reads what is shown at this moment without waiting, so callers poll it when a message is still
 * to come. The filter leaves out alerts that are not about the card; with none left the result is
 * an empty list.
 */
async function shownMessages(page: Page): Promise<string[]> {
  const alert = page.getByRole("alert").filter({ hasText: /Required|Your card/ });
  return (await alert.count()) === 0 ? [] : alert.getByRole("listitem").allTextContents();
}

/**
 * Types key by key, so that the field's own formatting and checks run as they do for a person. An
 * empty string presses nothing and leaves that part blank.
 */
async function typeCard(page: Page, card: { number: string; expiry: string; cvc: string }): Promise<void> {
  await page.getByLabel("Card number").pressSequentially(card.number);
  await page.getByLabel("Expiration date").pressSequentially(card.expiry);
  await page.getByLabel("Security code").pressSequentially(card.cvc);
}

const fieldIsRed = (page: Page) =>
  page.locator("[data-card-field]").evaluate((field) => field.classList.contains("test-card-field--invalid"));

/**
 * The last two digits of next year, which keeps the expiry dates in the future whenever the tests
 * run: in 2029 it gives "30", and in 2099 the remainder 0 is padded to "00".
 */
const nextYear = String((new Date().getFullYear() + 1) % 100).padStart(2, "0");

it("submitting an empty field shows the three messages and sends nothing", async () => {
  const { page, paymentRequests } = await cardScreen();
  await page.getByRole("button", { name: "Submit payment" }).click();
  await expect.poll(() => shownMessages(page)).toEqual(missingPartMessages);
  await typeCard(page, { number: "4242424242424242", expiry: "", cvc: "" });
  await page.getByRole("button", { name: "Submit payment" }).click();
  // The full list is expected even with the number typed in: a card counts as entered only when
  // its three parts are complete.
  await expect.poll(() => shownMessages(page)).toEqual(missingPartMessages);
  expect(paymentRequests).toEqual([]);
});

it("an invalid number turns the field red; submitting it shows only the missing parts and sends nothing", async () => {
  const { page, paymentRequests } = await cardScreen();
  // The last digit is one off from the valid number ending in 4242, which breaks the card number's
  // checksum.
  await typeCard(page, { number: "4242424242424241", expiry: `12${nextYear}`, cvc: "123" });
  // Shown before anything is submitted; submitting then replaces it with the missing parts.
  await expect.poll(() => shownMessages(page)).toEqual(["Your card number is invalid."]);
  expect(await fieldIsRed(page)).toBe(true);
  await page.getByRole("button", { name: "Submit payment" }).click();
  await expect.poll(() => shownMessages(page)).toEqual(missingPartMessages);
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect.poll(() => shownMessages(page)).toEqual([]);
  expect(await page.getByLabel("Card number").inputValue()).toBe("");
  expect(await fieldIsRed(page)).toBe(false);
  // A second submit after "Cancel" shows that the card was really dropped, not just hidden.
  await page.getByRole("button", { name: "Submit payment" }).click();
  await expect.poll(() => shownMessages(page)).toEqual(missingPartMessages);
  expect(paymentRequests).toEqual([]);
});

it("a good card gets a token id from the server, which keeps nothing of it", async () => {
  const { page, paymentRequests, consoleLines } = await cardScreen();
  await typeCard(page, { number: "4000056655665556", expiry: `11${nextYear}`, cvc: "739" });
  // Typed without spaces, the number is shown in groups of four, and the expiry gets its slash:
  // "1130" becomes "11 / 30".
  expect(await page.getByLabel("Card number").inputValue()).toBe("4000 0566 5566 5556");
  expect(await page.getByLabel("Expiration date").inputValue()).toBe(`11 / ${nextYear}`);
  await page.getByRole("button", { name: "Submit payment" }).click();
  await page.getByText("Card details accepted").waitFor();
  // The page shows only that the card was accepted; the token's id is written to the console, so
  // it is looked for there.
  await expect.poll(() => consoleLines.find((line) => /^Card token tok_[\w-]+$/.test(line))).toBeDefined();
  expect(await shownMessages(page)).toEqual([]);
  // The exact list proves one request to our own route and none to a provider.
  expect(paymentRequests.map((request) => new URL(request.url()).pathname)).toEqual(["/api/payments/tokens"]);

  const stored = storedFiles(env.stack.dataDir);
  // The number is sought both as typed and as shown. The code is sought in quotes, because three
  // bare digits could turn up by chance inside a timestamp or an id.
  for (const secret of ["4000056655665556", "4000 0566 5566 5556", '"739"', '"cvc":']) {
    expect(stored).not.toContain(secret);
  }
});

it("an entry the server refuses shows the server's message", async () => {
  const { page } = await cardScreen();
  // Stands in for a refusal the field cannot foresee, such as a decline by the card's issuer.
  await page.route("**/api/payments/tokens", (route) =>
    route.fulfill({
      status: 402,
      contentType: "application/json",
      body: JSON.stringify({ error: { code: "payments/invalid-number", message: "Your card number is invalid." } }),
    }),
  );
  // This card passes the field's own checks, so the request does go out and meets the 402 answer
  // set up above.
  await typeCard(page, { number: "4242424242424242", expiry: `01${nextYear}`, cvc: "123" });
  await page.getByRole("button", { name: "Submit payment" }).click();
  await expect.poll(() => shownMessages(page)).toEqual(["Your card number is invalid."]);
});

/**
 * Joins the text of the files in a folder and its subfolders. Latin-1 gives one character for each
 * byte, so binary files can be read as well and plain digits stay findable; the line break keeps a
 * match from spanning two files.
 */
function storedFiles(folder: string): string {
  return readdirSync(folder)
    .map((entry) => path.join(folder, entry))
    .map((full) => (statSync(full).isDirectory() ? storedFiles(full) : readFileSync(full).toString("latin1")))
    .join("\n");
}
