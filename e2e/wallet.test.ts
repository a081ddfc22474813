/**
 * The wallet against the real server: the free coin in Chromium, and every balance move the
 * wallet makes accepted by the server's rules, the one it never makes refused.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { freeCoinOffer } from "../screens/wallet/coins.ts";
import { appUrl, clientFor, logInToLanding, swipeUp, type Person, useStackAndBrowser } from "./harness.ts";
import { personWithRecord } from "./people.ts";

/**
 * Exercises the coin counter and the free-coin claim on screen, then sends the same balance moves
 * straight to the server. Claims are checked twice, in the stored tree and in the balance box,
 * because the screen alone would not prove a write. Each test asks for its own person; a verified
 * one starts with 3 coins, and moveBalanceTo brings the balance elsewhere before the wallet is
 * opened or the move is tried.
 */
const env = useStackAndBrowser();

const balanceBox = (page: Page) => page.getByTestId("wallet-balance");
const notice = (page: Page) => page.getByRole("dialog");
const freeCoinLine = (page: Page) => notice(page).getByText("Here is a free coin for now");

async function walletOf(person: Person): Promise<Page> {
  const page = await env.phoneAtLanding(person);
  await page.goto(appUrl(env.stack, "/wallet"));
  await page.getByRole("heading", { name: "WALLET" }).waitFor();
  return page;
}

/** Opens the notice and dismisses it with a tap on its foot; waits until it has gone. */
async function claim(
  page: Page,
  how: (sheet: Locator) => Promise<void> = (sheet) => sheet.getByRole("button").click(),
) {
  await page.getByRole("button", { name: "Confirm" }).click();
  await notice(page).getByText("This feature is still in development and will be up and running soon").waitFor();
  // isVisible answers at once without waiting, so the notice's other text is awaited first. The
  // answer must also be taken before the dismissal removes the sheet.
  const announced = await freeCoinLine(page).isVisible();
  await how(notice(page));
  // A caller may claim again straight away, and a sheet still closing would be mistaken for the
  // next one.
  await notice(page).waitFor({ state: "detached" });
  return announced;
}

/** The person's stored balance moved by the app's own moves: spent down to `target`, or given free coins up to it. */
async function moveBalanceTo(person: Person, target: number): Promise<string> {
  // Writes as the person, so the server's rules apply to every step.
  const backend = await clientFor(env.stack, person);
  const uid = backend.auth.currentUser!.uid;
  const ref = backend.tree.ref(`users/${uid}`);
  let coins = (await ref.child("coins").once()).val() as number;
  while (coins !== target) {
    // One coin per write: from 3 down to 0 takes the writes 2, 1, 0, and from 3 up to 10 takes
    // seven. Each is awaited, so they arrive in order.
    coins += coins > target ? -1 : 1;
    await ref.update({ coins });
  }
  return uid;
}

it("counts in fives, never below 0, and shows the balance and the price", async () => {
  const page = await walletOf(await env.verifiedPerson());
  expect(await balanceBox(page).textContent()).toBe("3 ZERIZIR iruvo");
  await page.getByText("5 ZERIZIR iruvo = $2,50").waitFor();
  const count = page.getByTestId("wallet-purchase");
  await page.getByRole("button", { name: "Fewer coins" }).click();
  expect(await count.textContent()).toBe("0 ZERIZIR iruvo");
  // Three presses take the count from 0 through 5 and 10 to 15; the single press on "Fewer coins"
  // afterwards brings it to 10.
  for (let press = 0; press < 3; press++) await page.getByRole("button", { name: "More coins" }).click();
  expect(await count.textContent()).toBe("15 ZERIZIR iruvo");
  await page.getByRole("button", { name: "Fewer coins" }).click();
  expect(await count.textContent()).toBe("10 ZERIZIR iruvo");
});

it("hands out one free coin per claim up to 10, announcing it below 5, by tap or by swipe", async () => {
  const person = await env.verifiedPerson();
  const uid = (await env.stack.uidOf(person.email))!;
  const page = await walletOf(person);
  const seen: { announced: boolean; balance: number }[] = [];
  // Starting from 3, round 0 ends at 4 and round 6 at 10. Rounds 7 and 8 claim at the limit, where
  // the balance has to stay.
  for (let round = 0; round < 9; round++) {
    const announced = await claim(
      page,
      round === 1 ? (sheet) => swipeUp(page, sheet.locator(".swipe-popup__sheet")) : undefined,
    );
    await expect.poll(() => env.stack.readTree(`users/${uid}/coins`)).toBe(Math.min(4 + round, 10));
    await expect.poll(() => balanceBox(page).textContent()).toBe(`${Math.min(4 + round, 10)} ZERIZIR iruvo`);
    seen.push({ announced, balance: Math.min(4 + round, 10) });
  }
  // The announcement depends on the balance before the claim: 3 and 4 are below 5, while round 2
  // already starts at 5.
  expect(seen.map((step) => step.announced)).toEqual([true, true, false, false, false, false, false, false, false]);
  expect(await env.stack.readTree(`users/${uid}/coins`)).toBe(10);
});

it("a person with 0 coins sees no announcement and still ends with 1", async () => {
  const person = await env.verifiedPerson();
  const uid = await moveBalanceTo(person, 0);
  const page = await walletOf(person);
  expect(await balanceBox(page).textContent()).toBe("0 ZERIZIR iruvo");
  // False means just that no free coin was announced; the coin is still given, as the next check
  // shows.
  expect(await claim(page)).toBe(false);
  await expect.poll(() => env.stack.readTree(`users/${uid}/coins`)).toBe(1);
  await expect.poll(() => balanceBox(page).textContent()).toBe("1 ZERIZIR iruvo");
});

// A missing field is shown like a balance of 0 but not treated as one: a stored 0 grows to 1,
// whereas here the claim must leave the field absent.
it("a person with no coins field sees 0 and gets nothing", async () => {
  const { person, uid } = await personWithRecord(env.stack, {});

  const page = await env.phoneAt("/login");
  await logInToLanding(page, person);
  await page.goto(appUrl(env.stack, "/wallet"));
  await expect.poll(() => balanceBox(page).textContent()).toBe("0 ZERIZIR iruvo");
  expect(await claim(page)).toBe(false);
  expect(await env.stack.readTree(`users/${uid}/coins`)).toBeNull();
  expect(await balanceBox(page).textContent()).toBe("0 ZERIZIR iruvo");
});

describe("the server's rules and the wallet's moves", () => {
  // The starts cover both ends of the range that still earns a coin, 0 and 9, and both sides of
  // the announcement limit of 5.
  it.each([4, 7, 0, 9])("the free coin at %i is accepted", async (start) => {
    const person = await env.verifiedPerson();
    const uid = await moveBalanceTo(person, start);
    const backend = await clientFor(env.stack, person);
    // The new balance comes from the app's own function, so the test fails if the app and the
    // server's rules disagree about the move.
    const { balanceAfter } = freeCoinOffer(start);
    await backend.tree.ref(`users/${uid}`).update({ coins: balanceAfter });
    expect(await env.stack.readTree(`users/${uid}/coins`)).toBe(start + 1);
  });

  it("at 10 the wallet writes nothing, and the write it holds back would be refused", async () => {
    const person = await env.verifiedPerson();
    const uid = await moveBalanceTo(person, 10);
    // A null balanceAfter is the offer's way of saying there is nothing to write.
    expect(freeCoinOffer(10).balanceAfter).toBeNull();
    const backend = await clientFor(env.stack, person);
    // Sends by hand the 11 that the wallet holds back, to show that the server enforces the limit
    // of 10 by itself.
    await expect(backend.tree.ref(`users/${uid}`).update({ coins: 11 })).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(await env.stack.readTree(`users/${uid}/coins`)).toBe(10);
  });
});
