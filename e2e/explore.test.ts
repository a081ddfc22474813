/**
 * The explore screen in Chromium against the real server: a trip search saved as the traveller
 * makes it, the coins notice, the getting-started redirects, the menu and its unread count.
 */
import { describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { connectBackend, memoryPersistence } from "../platform/backend/index.ts";
import type { Backend } from "../platform/backend/types.ts";
import { newPerson, openRoute, useStackAndBrowser, verifyFromOutbox, type Phone } from "./harness.ts";
import { phoneShellScript, pressBack } from "./phoneShell.ts";

/**
 * Drives the explore screen as a person would and checks the outcome twice, in the page and in the
 * tree the server stores. Tests share one stack and browser but register their own people, so
 * records and searches are kept apart by uid. A test creates a traveller, opens the screen from
 * landing or by route, acts, and ends with the shared closing step, which also fails on page
 * errors.
 */
const env = useStackAndBrowser();

/**
 * With both completed flags true, explore opens without a redirect; the redirect cases turn one of
 * them off. The coins notice is expected to show this count of 3.
 */
const completeRecord = {
  gender: "female",
  hostGender: "other",
  languages: { main: "English", others: "German" },
  tsandcs: true,
  profileCompleted: true,
  personalityCompleted: true,
  coins: 3,
};

/**
 * Given to the browser as its geolocation, then expected back from the server under the shorter
 * keys `lat` and `lng`.
 */
const position = { latitude: -33.9249, longitude: 18.4241 };

/**
 * One person with two sessions: `page` is the phone's, while `client` writes to the server from
 * the test, past the screens.
 */
interface Traveller {
  page: Phone;
  uid: string;
  client: Backend;
}

/**
 * A verified person whose record holds `record`, logged in on a phone that may tell its
 * position; the returned client is signed in as the same person.
 */
async function travellerWith(record: Record<string, unknown>, options: { shell?: boolean } = {}): Promise<Traveller> {
  const person = newPerson();
  const client = connectBackend({ url: env.stack.baseUrl, sessionStore: memoryPersistence() });
  const { user } = await client.auth.createUserWithEmailAndPassword(person.email, person.password);
  // The given record is spread last, so a test can override these defaults as well as add to them.
  await client.tree.ref(`users/${user.uid}`).set({
    name: person.name,
    surname: person.surname,
    email: person.email,
    guest: true,
    host: false,
    ...record,
  });
  await client.auth.sendEmailVerification();
  await verifyFromOutbox(env.stack, person.email);
  // A renewed session carries the verified address, which writes beyond the person's own record need.
  await client.auth.reload();
  const page = await env.phoneAtLanding(person, options.shell ? { initScripts: [phoneShellScript()] } : {});
  // Position access is granted while the phone is still at landing, so it is in place before
  // explore opens and asks for it.
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation(position);
  return { page, uid: user.uid, client };
}

/**
 * Expects the phone to be at landing, where the User button is, and returns once explore's own
 * text is visible.
 */
async function openExplore(page: Page): Promise<void> {
  await page.getByRole("button", { name: "User" }).click();
  await page.getByText("together", { exact: true }).waitFor();
}

/**
 * The route without its hash sign: an address ending in `#/matches` gives `/matches`.
 */
const hashPath = (page: Page) => new URL(page.url()).hash.slice(1);
/**
 * Exact matching matters for calendar days: a loose "3" would also match "13", "23" and "30".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Retries a check until it stops throwing, every 50 ms for up to 5 seconds, for stored values that
 * may arrive after the screen has moved on.
 */
const eventually = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 5000, interval: 50 });

async function done(traveller: Traveller): Promise<void> {
  expect(traveller.page.errors).toEqual([]);
  traveller.client.close();
  await traveller.page.context().close();
}

describe("the explore screen", () => {
  it("saves the search and its copy in the history, and opens the matches", async () => {
    const traveller = await travellerWith(completeRecord);
    const { page, uid } = traveller;
    await openExplore(page);
    expect(await page.getByLabel("Destination").inputValue()).toBe("Cape Town, South Africa");
    const go = button(page, "GO");
    // GO stays disabled until both dates and activities are chosen, so it is checked again once
    // the dates alone are in.
    expect(await go.isDisabled()).toBe(true);

    await page.getByPlaceholder("Dates").click();
    // Days of next month lie ahead whatever day the test runs on.
    await page.getByTitle("Next month").click();
    // The later day is clicked first; the field must still read from 10 to 14.
    await button(page, "14").click();
    await button(page, "10").click();
    await expect.poll(() => page.getByPlaceholder("Dates").inputValue()).toMatch(/^10 \w{3} \d{4} - 14 \w{3} \d{4}$/);
    const datesText = await page.getByPlaceholder("Dates").inputValue();
    expect(await go.isDisabled()).toBe(true);

    await page.getByPlaceholder("Activities").click();
    await button(page, "Live Music").click();
    await button(page, "Food & Drink").click();
    await button(page, "Done").click();
    await expect
      .poll(() => page.getByLabel("Activities", { exact: true }).inputValue())
      .toBe("Live Music, Food & Drink");

    await go.click();
    await page.getByText("WAIT A MINUTE!").waitFor();
    expect(await page.getByRole("dialog").textContent()).toContain("You now have 3 free Connet Coins left.");
    await button(page, "Continue").click();
    await expect.poll(() => hashPath(page)).toBe("/matches");

    // Read once, without retrying: the search must already be stored by the time the address is
    // `/matches`.
    const searches = (await env.stack.readTree(`explore/${uid}`)) as Record<string, Record<string, unknown>>;
    // A search's key is its time in milliseconds. There must be exactly one, made within the last
    // minute.
    const [timeKey, ...others] = Object.keys(searches);
    expect(others).toEqual([]);
    expect(Number(timeKey)).toBeGreaterThan(Date.now() - 60_000);
    const search = searches[timeKey!]!;
    // The start holds `timestamp` but the end holds `timestamps`. The comparison is on the whole
    // object, so renaming either key or adding a field fails here.
    expect(search).toEqual({
      destination: { name: "Cape Town, South Africa", city: "Cape Town", country: "South Africa" },
      dates: {
        from: { date: expect.any(String), timestamp: expect.any(Number) },
        to: { date: expect.any(String), timestamps: expect.any(Number) },
        formatted: datesText,
      },
      activities: ["Live Music", "Food & Drink"],
    });
    const dates = search.dates as { from: { date: string; timestamp: number }; to: { timestamps: number } };
    // The date string and the number beside it must name the same instant.
    expect(new Date(dates.from.date).getTime()).toBe(dates.from.timestamp);
    expect(dates.to.timestamps).toBeGreaterThan(dates.from.timestamp);
    await eventually(async () =>
      expect(await env.stack.readTree(`users/${uid}/userHistory/lastSearch`)).toEqual(search),
    );
    // Still 3: making a search and passing the notice costs no coin.
    expect(await env.stack.readTree(`users/${uid}/coins`)).toBe(3);
    await done(traveller);
  });

  it("records when and where the traveller was last seen", async () => {
    const traveller = await travellerWith(completeRecord);
    const before = Date.now();
    await openExplore(traveller.page);
    await eventually(async () =>
      expect(await env.stack.readTree(`users/${traveller.uid}/lastKnownLocation`)).toEqual({
        lat: position.latitude,
        lng: position.longitude,
      }),
    );
    const lastSeen = (await env.stack.readTree(`users/${traveller.uid}/lastSeen`)) as string;
    // The second of slack lets a time cut to whole seconds pass: with `before` at 10,900 ms, a
    // stored 10,000 is still above 9,900.
    expect(new Date(lastSeen).getTime()).toBeGreaterThanOrEqual(before - 1000);
    await done(traveller);
  });

  // Each row leaves one part unfinished and names the route the person must land on.
  it.each([
    ["questionnaire", { ...completeRecord, profileCompleted: false }, "/profile/0"],
    ["quiz", { ...completeRecord, personalityCompleted: false }, "/quiz/0"],
  ])(
    "sends a person with an unfinished %s there, and still records lastSeen and the position",
    async (_, record, path) => {
      const traveller = await travellerWith(record);
      // Goes by route, since `openExplore` waits for explore's text and these people are sent
      // elsewhere.
      await openRoute(traveller.page, "/explore");
      await expect.poll(() => hashPath(traveller.page)).toBe(path);
      await eventually(async () => {
        expect(await env.stack.readTree(`users/${traveller.uid}/lastSeen`)).toEqual(expect.any(String));
        expect(await env.stack.readTree(`users/${traveller.uid}/lastKnownLocation`)).toEqual({
          lat: position.latitude,
          lng: position.longitude,
        });
      });
      await done(traveller);
    },
  );

  it("offers no way past the coins notice without coins but the wallet", async () => {
    const traveller = await travellerWith(completeRecord);
    const { page, uid } = traveller;
    // Coins go down one at a time, as chats take them.
    for (const coins of [2, 1, 0]) await traveller.client.tree.ref(`users/${uid}`).update({ coins });
    await openExplore(page);
    await page.getByPlaceholder("Dates").click();
    await page.getByTitle("Next month").click();
    await button(page, "3").click();
    // The same day clicked twice makes a range that starts and ends on it.
    await button(page, "3").click();
    await page.getByPlaceholder("Activities").click();
    await button(page, "Shopping").click();
    await button(page, "Done").click();
    await button(page, "GO").click();
    await page.getByText("WAIT A MINUTE!").waitFor();
    // `count()` does not wait, so the notice has to be on screen before a missing Continue button
    // proves anything.
    expect(await button(page, "Continue").count()).toBe(0);
    await button(page, "Top up").click();
    await expect.poll(() => hashPath(page)).toBe("/wallet");
    // Leaving for the wallet must store no search.
    expect(await env.stack.readTree(`explore/${uid}`)).toBeNull();
    await done(traveller);
  });

  it("shows the no-chats notice to a person without chats", async () => {
    const traveller = await travellerWith(completeRecord);
    const { page } = traveller;
    await openExplore(page);
    await button(page, "Chat").click();
    const notice = page.getByRole("dialog", { name: "No chats yet" });
    await notice.waitFor();
    expect(await notice.textContent()).toContain(
      "You have no chats atm. To start connecting with Zolvara's in your area, enter Destination, Dates & Activities then press GO",
    );
    await button(page, "Close").click();
    await notice.waitFor({ state: "detached" });
    await done(traveller);
  });

  it("counts the unread messages of active chats, live, and opens the chat list", async () => {
    const partner = await travellerWith(completeRecord);
    const traveller = await travellerWith({
      ...completeRecord,
      chats: {
        open: { host: { name: "Pat", surname: "Partner", uid: partner.uid }, active: true },
        ended: { host: { name: "Old", surname: "Friend", uid: "someone-else" }, active: false },
      },
    });
    // The path names the reader first and the sender second, so the partner writes here and the
    // traveller later marks a message read.
    const sent = partner.client.docs.collection(`messages/${traveller.uid}/${partner.uid}`);
    const message = (text: string, status: string) => ({ message: text, timestamp: "Sep 4, 2020 8:30 PM", status });
    await sent.add(message("Invite sent", "First time chat"));
    await sent.add(message("Hello", "Not read"));
    const { id } = await sent.add(message("Read this", "Not read"));
    await traveller.client.docs.doc(`messages/${traveller.uid}/${partner.uid}/${id}`).update({ status: "Read" });

    const { page } = traveller;
    await openExplore(page);
    const badge = page.locator(".explore__badge");
    // Of three messages, the one marked "Read" drops out. The "First time chat" invite and "Hello"
    // remain, so an invite counts as unread: 2.
    await expect.poll(() => badge.textContent()).toBe("2");
    await sent.add(message("Still there?", "Not read"));
    // The message was added while the screen was open, so the badge must rise from 2 to 3 without
    // a reload.
    await expect.poll(() => badge.textContent()).toBe("3");

    // Matched by its ending, which leaves room for the unread count ahead of "Chat" in the
    // button's name.
    await page.getByRole("button", { name: /Chat$/ }).click();
    await expect.poll(() => hashPath(page)).toBe("/chatList/explorer");
    await done(traveller);
    await done(partner);
  });

  it("stays on the hardware back button, and closes an open picker with it", async () => {
    // The shell option installs the phone shell script that this test's back presses go with.
    const traveller = await travellerWith(completeRecord, { shell: true });
    const { page } = traveller;
    await openExplore(page);
    await page.getByPlaceholder("Activities").click();
    await button(page, "Live Music").click();
    // Back is pressed in place of Done: the picker closes, the route stays, and the chosen
    // activity is kept.
    await pressBack(page);
    await page.getByPlaceholder("Dates").waitFor();
    expect(hashPath(page)).toBe("/explore");
    await expect.poll(() => page.getByLabel("Activities", { exact: true }).inputValue()).toBe("Live Music");

    await page.getByPlaceholder("Dates").click();
    await page.getByTitle("Next month").click();
    // No day was picked, so closing the calendar this way must leave the field empty.
    await pressBack(page);
    await expect.poll(() => page.getByLabel("Dates", { exact: true }).inputValue()).toBe("");
    // With no picker left open, back must still not leave explore.
    await pressBack(page);
    expect(hashPath(page)).toBe("/explore");
    await done(traveller);
  });
});
