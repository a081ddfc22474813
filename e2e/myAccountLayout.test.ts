/**
 * My Account's layout at phone size in Chromium: the message line where the person looks, the
 * current-password sheet over the whole screen however far the page is scrolled, and the way
 * back from the prompt of a deletion to the question before it.
 */
import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { appUrl, newPhone, swipeUp, useStackAndBrowser } from "./harness.ts";
import { completePerson, signedInContext } from "./people.ts";

/**
 * Checks what lies on top at given points of My Account, because an element can be in the document
 * and count as visible while another one covers it. `drawnInside` does the measuring: for the
 * message line it asks whether the line itself is uncovered, for the two buttons whether the sheet
 * is what covers them. The last tests follow the way out of a deletion instead, once by tap and
 * once by swipe.
 */
const env = useStackAndBrowser();

async function onMyAccount(): Promise<Page> {
  const context = await signedInContext(env, await completePerson(env, { name: "Sipho", surname: "Ndlovu" }));
  const page = await newPhone(context);
  await page.goto(appUrl(env.stack, "/myaccount"));
  await expect.poll(() => page.getByLabel("First Name").inputValue()).toBe("Sipho");
  return page;
}

/**
 * Whether what is drawn at the middle and at the corners of `target` lies inside `container`
 * (the target itself when omitted), all of it in the window.
 */
async function drawnInside(target: Locator, container: Locator = target): Promise<boolean> {
  // The box is measured from the window's corner, as `elementFromPoint` expects, so scrolling
  // needs no correction. An element that is not drawn has no box and counts as not inside.
  const box = await target.boundingBox();
  if (!box) return false;
  // Points right on the edge could belong to a neighbour, so the corners move in by 3 pixels: a
  // box from 10 to 110 is tested at 13, 60 and 107.
  const inset = 3;
  const points = [
    [box.x + box.width / 2, box.y + box.height / 2],
    [box.x + inset, box.y + inset],
    [box.x + box.width - inset, box.y + inset],
    [box.x + inset, box.y + box.height - inset],
    [box.x + box.width - inset, box.y + box.height - inset],
  ];
  // A locator cannot be passed into the page; a handle arrives there as the element itself.
  const handle = await container.elementHandle();
  return target.page().evaluate(
    ([points, element]) =>
      points.every(([x, y]) => {
        const inView = x >= 0 && y >= 0 && x <= window.innerWidth && y <= window.innerHeight;
        const drawn = document.elementFromPoint(x, y);
        // `contains` is true for the element itself and for what lies within it, so text or an
        // icon inside the container counts as the container. A single point that fails makes the
        // whole answer false.
        return inView && drawn !== null && element!.contains(drawn);
      }),
    [points, handle] as const,
  );
}

async function chooseNewPassword(page: Page, password: string, confirmation: string): Promise<void> {
  await page.getByLabel("Password", { exact: true }).click();
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Confirm Password").fill(confirmation);
}

const saveButton = (page: Page) => page.getByRole("button", { name: /^(Saved|Save changes)$/ });

it("shows the message line in view, not under the footer, after a save", async () => {
  const page = await onMyAccount();
  await chooseNewPassword(page, "first choice", "second choice");
  await page.getByLabel("First Name").fill("Sipho J");
  await saveButton(page).click();
  const message = page.getByText("Password does not match");
  await message.waitFor();
  expect(await drawnInside(message)).toBe(true);
});

it("covers Back and the save button with the current-password sheet when the page is scrolled", async () => {
  const page = await onMyAccount();
  await chooseNewPassword(page, "a new pass 77", "a new pass 77");
  await page.mouse.move(195, 400);
  // The wheel acts on what is under the pointer, so the mouse is first moved onto the page.
  await page.mouse.wheel(0, 2000);
  await saveButton(page).click();
  const sheet = page.getByRole("dialog").filter({ hasText: "Swipe up to cancel" });
  await page.getByText("Swipe up to cancel").waitFor();
  // The sheet's text can be visible while the sheet is still moving. Measured then, the points
  // could miss it, so the check waits until no animation is running.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
  // The target is the button but the container is the sheet: true means that the sheet is drawn at
  // all five points of the button, so a tap there cannot reach it.
  expect(await drawnInside(page.getByRole("button", { name: "Back" }), sheet)).toBe(true);
  expect(await drawnInside(saveButton(page), sheet)).toBe(true);
});

it.each([
  ["a tap on its hint", (page: Page) => page.getByText("Swipe up to cancel").click()],
  ["a swipe up", (page: Page) => swipeUp(page, page.getByRole("dialog").filter({ hasText: "Swipe up to cancel" }))],
])("cancelling the password prompt of a deletion with %s returns to the question", async (_, cancel) => {
  const page = await onMyAccount();
  await page.getByRole("button", { name: "Proceed" }).click();
  await page.getByRole("button", { name: "Yes" }).click();
  await page.getByLabel("Current password").waitFor();
  await cancel(page);
  // Only the prompt may go. The question beneath it must still be open, and "No" then closes that
  // without leaving My Account.
  await page.getByLabel("Current password").waitFor({ state: "detached" });
  const question = page.getByText("ARE YOU SURE YOU WANT TO DELETE YOUR ACCOUNT?");
  expect(await question.isVisible()).toBe(true);
  await page.getByRole("button", { name: "No" }).click();
  await question.waitFor({ state: "detached" });
  expect(new URL(page.url()).hash).toBe("#/myaccount");
});
