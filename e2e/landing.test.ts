/** The landing screen's two roles and admission as host, in Chromium against the real server. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { activities } from "../data/activities.ts";
import { appUrl, clientFor, type Person, useStackAndBrowser, eventually } from "./harness.ts";

const env = useStackAndBrowser();

/**
 * Boxes are numbered from 1, as in their labels.
 */
const codeBox = (page: Page, index: number) => page.getByLabel(`Code character ${index}`);

/**
 * Clicks just the first box and leaves the rest to the screen, which moves the focus on after each
 * character. The 30 ms between keys gives the focus time to move; without it two characters could
 * meet in one box.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await codeBox(page, 1).click();
  await page.keyboard.type(code, { delay: 30 });
}

it('"User" stores the role and goes on to explore, which sends a newcomer to the questionnaire', async () => {
  const person = await env.verifiedPerson();
  const page = await env.phoneAtLanding(person);
  await page.getByRole("button", { name: "User" }).click();
  await expect.poll(() => page.url()).toMatch(/#\/profile\/0$/);
  const uid = await env.stack.uidOf(person.email);
  // The new address may show before the role has reached the server, so the read is repeated until
  // it agrees.
  await eventually(async () => expect(await env.stack.readTree(`users/${uid}/loggedAs`)).toBe("user"));
});

// These tests share one person and one page with the popup open, and run in order. Admission has
// to come last, because the earlier ones expect the person not to be a host yet.
describe('"Host"', () => {
  let person: Person;
  let uid: string;
  let page: Page;

  beforeAll(async () => {
    person = await env.verifiedPerson();
    uid = (await env.stack.uidOf(person.email))!;
    page = await env.phoneAtLanding(person);
    await page.getByRole("button", { name: "Host" }).click();
    await page.getByText("Have a code?").waitFor();
  });
  afterAll(async () => {
    await page.context().close();
  });

  it("opens the popup for a person who is not a host, with the role stored all the same", async () => {
    await page.getByText("WELCOME").waitFor();
    await page.getByText("Not a Host yet?").waitFor();
    await page.getByRole("button", { name: "Request Permission" }).waitFor();
    await eventually(async () => expect(await env.stack.readTree(`users/${uid}/loggedAs`)).toBe("host"));
    // Two separate fields: `loggedAs` records the role picked on the landing screen, while `host`
    // turns true only with the right code.
    expect(await env.stack.readTree(`users/${uid}/host`)).toBe(false);
  });

  it("moves the focus to the next box after typing and after deleting", async () => {
    await codeBox(page, 2).click();
    await page.keyboard.type("7");
    await expect.poll(() => codeBox(page, 3).evaluate((box) => box === document.activeElement)).toBe(true);
    // The focus is in box 3 after the first check, so it is put back in box 2 before deleting.
    // Otherwise the next check would pass without any move. Deleting also leads forward to box 3,
    // not back to box 1.
    await codeBox(page, 2).click();
    await page.keyboard.press("Backspace");
    await expect.poll(() => codeBox(page, 3).evaluate((box) => box === document.activeElement)).toBe(true);
    expect(await codeBox(page, 2).inputValue()).toBe("");
  });

  it('a wrong code empties the boxes and shows "Code incorrect"', async () => {
    // Picks a code that cannot be the right one: "0000" normally, or "1111" when the access code
    // is itself "0000".
    const wrong = env.stack.hostAccessCode === "0000" ? "1111" : "0000";
    await typeCode(page, wrong);
    await page.getByText("Code incorrect").waitFor();
    for (const index of [1, 2, 3, 4]) expect(await codeBox(page, index).inputValue()).toBe("");
    await codeBox(page, 1).click();
    // Typing again must not remove the message. The Backspace afterwards takes the "1" out again.
    await page.keyboard.type("1");
    expect(await page.getByText("Code incorrect").isVisible()).toBe(true);
    await page.keyboard.press("Backspace");
    expect(await env.stack.readTree(`users/${uid}/host`)).toBe(false);
  });

  it("the right code admits the person, writes the host defaults and goes on to the questionnaire", async () => {
    // Empties the boxes so that nothing typed by an earlier test mixes with the code.
    for (const index of [1, 2, 3, 4]) await codeBox(page, index).fill("");
    await typeCode(page, env.stack.hostAccessCode);
    await expect.poll(() => page.url()).toMatch(/#\/profile\/0$/);
    // Read once, without retrying, so the test also requires the defaults to be stored by the time
    // the questionnaire opens.
    const record = (await env.stack.readTree(`users/${uid}`)) as Record<string, unknown>;
    expect(record).toMatchObject({
      host: true,
      rates: { morning: 500, afternoon: 500, evening: 500 },
      activities: [...activities],
      location: { city: "Cape Town", country: "South Africa", name: "Cape Town, South Africa" },
    });
  });
});

it("the right code keeps the activities and home place a person already has", async () => {
  const person = await env.verifiedPerson();
  const uid = (await env.stack.uidOf(person.email))!;
  const client = await clientFor(env.stack, person);
  // Written before the code is entered, with values unlike the defaults: one activity instead of
  // the full list, and Durban instead of Cape Town. Overwriting either would show in the record
  // below.
  await client.tree
    .ref(`users/${uid}`)
    .update({ activities: ["Live Music"], location: { city: "Durban", country: "South Africa", name: "Durban" } });
  const page = await env.phoneAtLanding(person);
  await page.getByRole("button", { name: "Host" }).click();
  await typeCode(page, env.stack.hostAccessCode);
  await expect.poll(() => page.url()).toMatch(/#\/profile\/0$/);
  expect(await env.stack.readTree(`users/${uid}`)).toMatchObject({
    host: true,
    activities: ["Live Music"],
    location: { city: "Durban" },
  });
});

it("a host who has finished getting started goes straight to the dashboard", async () => {
  const person = await env.verifiedPerson();
  const page = await env.phoneAtLanding(person);
  await page.getByRole("button", { name: "Host" }).click();
  await typeCode(page, env.stack.hostAccessCode);
  await expect.poll(() => page.url()).toMatch(/#\/profile\/0$/);
  const uid = (await env.stack.uidOf(person.email))!;
  const client = await clientFor(env.stack, person);
  // The first pass through the code makes the person a host but ends at the questionnaire. Setting
  // both flags through the client stands for finishing it, so the second tap on "Host" can lead to
  // the dashboard.
  await client.tree.ref(`users/${uid}`).update({ profileCompleted: true, personalityCompleted: true });
  await page.goto(appUrl(env.stack, "/"));
  await page.getByRole("button", { name: "Host" }).click();
  await expect.poll(() => page.url()).toMatch(/#\/hostdashboard$/);
  // `count` does not wait, so it is read after the dashboard's address has appeared.
  expect(await page.getByText("Have a code?").count()).toBe(0);
});

it('the popup closes with its back arrow and with a tap on "Swipe up to close"', async () => {
  const person = await env.verifiedPerson();
  const page = await env.phoneAtLanding(person);
  await page.getByRole("button", { name: "Host" }).click();
  await page.getByRole("button", { name: "Close", exact: true }).click();
  // "detached" waits until the popup has left the page altogether, not just gone out of sight. The
  // second tap on "Host" then shows that it can be opened again after closing.
  await page.getByText("Have a code?").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Host" }).click();
  await page.getByText("Swipe up to close").click();
  await page.getByText("Have a code?").waitFor({ state: "detached" });
});
