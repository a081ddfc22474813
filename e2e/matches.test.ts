/**
 * From the matches to a chat, in Chromium against the real server and its matching service: two
 * hosts admitted with their profiles filled in, a traveller whose trip search names Cape Town.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Backend } from "../platform/backend/types.ts";
import { clientFor, eventually, newPerson, type Person, type Phone, useStackAndBrowser } from "./harness.ts";
import { admitAsHost, personWithRecord } from "./people.ts";
import { phoneShellScript, pressBack } from "./phoneShell.ts";

/**
 * Walks one traveller from the list of matches through a host's profile into a chat, checking the
 * screens and the stored records behind them. The hosts, the traveller, a client signed in as the
 * traveller and one page are made once and shared. The tests of the first two blocks build on each
 * other and must run in the order written: the coins go from 3 to 2, 1 and 0, the chats from one
 * to two, and a test begins on the screen where the one before it ended. The block about a city
 * without hosts stands apart, with a person and page of its own.
 */
const env = useStackAndBrowser();

const capeTown = { name: "Cape Town, South Africa", city: "Cape Town", country: "South Africa" };

/** A verified person whose UserRecord holds `record`, with the profile and quiz done, and a client signed in as them. */
async function verifiedWithRecord(
  person: Person,
  record: Record<string, unknown>,
): Promise<{ uid: string; client: Backend }> {
  // `record` is spread last, so a caller's own `coins` or completion flag wins over these
  // defaults.
  const { uid } = await personWithRecord(
    env.stack,
    { coins: 3, profileCompleted: true, personalityCompleted: true, ...record },
    { person },
  );
  return { uid, client: await clientFor(env.stack, person) };
}

/** A host admitted with the access code, then with their profile filled in. */
async function admittedHost(person: Person, profile: Record<string, unknown>, meetingPlace?: string): Promise<string> {
  // Lerato's profile names no gender, so the female placeholder picture expected for her later
  // comes from the value set here. Sipho's profile brings its own "male".
  const host = await personWithRecord(
    env.stack,
    { coins: 3, profileCompleted: true, personalityCompleted: true, gender: "female", loggedAs: "host" },
    { person },
  );
  await admitAsHost(env.stack, host, profile);
  if (meetingPlace) {
    const client = await clientFor(env.stack, person);
    try {
      await client.tree.ref(`hangouts/${host.uid}/location`).set({ name: meetingPlace });
    } finally {
      // Closed even when the write fails, so that a failed setup leaves no connection open.
      client.close();
    }
  }
  return host.uid;
}

/**
 * An address ending in "#/matches" gives "/matches"; one without a hash gives an empty string.
 */
const hashPath = (page: Page) => new URL(page.url()).hash.slice(1);
/** Navigates inside the running app, as its own links do (the session role stays). */
const goTo = (page: Page, path: string) => page.evaluate((target) => (window.location.hash = `#${target}`), path);

const dates = { from: { date: "2030-03-02T00:00:00.000Z", timestamp: 1898553600000 }, formatted: "Mar 2" };

/**
 * Sipho's own picture as a data URL: nothing has to be fetched, and the card's `src` can be
 * compared with it exactly.
 */
const onePixel =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

const lerato = newPerson({ name: "Lerato", surname: "Dlamini" });
const sipho = newPerson({ name: "Sipho", surname: "Nkosi" });
const traveller = newPerson({ name: "Tess", surname: "Traveller" });
let leratoUid: string;
let travellerUid: string;
let travellerClient: Backend;
let page: Phone;

beforeAll(async () => {
  // Lerato suits the traveller best; Sipho is the nearer one (Lerato has not placed her home).
  leratoUid = await admittedHost(
    lerato,
    {
      about: "Born on the slopes of Table Mountain, I hike it every weekend.",
      activities: ["Outdoors & Adventure", "Food & Drink", "Live Music"],
      languages: { main: "English", others: "Xhosa" },
      location: capeTown,
      openness: 3,
      extroversion: 2,
      lastSeen: new Date(Date.now() - 3600_000).toISOString(),
    },
    "V&A Waterfront",
  );
  // Sipho is built to lose on match and win on the other two orders. His -6 and -6 are far from
  // the traveller's 3 and 2, and his only activity is not in the search. His coordinates lie 0.007
  // degrees of latitude and 0.035 of longitude from the traveller's last known position, roughly 3
  // km, and he was seen just now.
  await admittedHost(sipho, {
    gender: "male",
    profilePic: onePixel,
    about: "Jazz nights and the best coffee in Woodstock.",
    activities: ["Live Music"],
    languages: { main: "Afrikaans", others: "" },
    location: { ...capeTown, lat: -33.927, lng: 18.455 },
    openness: -6,
    extroversion: -6,
    lastSeen: new Date().toISOString(),
  });

  // One object serves both the record's `lastSearch` and the entry under `explore`, so the two
  // cannot disagree.
  const search = {
    destination: capeTown,
    dates,
    activities: ["Outdoors & Adventure", "Food & Drink"],
  };
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the variables declared above.
  ({ uid: travellerUid, client: travellerClient } = await verifiedWithRecord(traveller, {
    gender: "female",
    hostGender: "other",
    languages: { main: "English", others: "German" },
    openness: 3,
    extroversion: 2,
    loggedAs: "user",
    lastKnownLocation: { lat: -33.92, lng: 18.42 },
    userHistory: { lastSearch: search },
  }));
  await travellerClient.tree.ref(`explore/${travellerUid}/${Date.now()}`).set(search);

  // Opened only after the hosts, the record and the search are stored, so the app finds them all
  // at its first start.
  page = await env.phoneAtLanding(traveller);
  await goTo(page, "/matches");
});

afterAll(async () => {
  // When the setup fails early, the client or the page was never assigned. The optional calls keep
  // the cleanup from adding an error of its own to the real one.
  travellerClient?.close();
  await page?.context().close();
});

/**
 * A locator is looked up again at each use, so after a step to the next host the same call means
 * the card now shown.
 */
const hostCard = () => page.locator(".host-card");

describe("matches", () => {
  it("show the best match first, with the city, the ratings and the reasons", async () => {
    await page.getByRole("heading", { name: "Cape Town" }).waitFor();
    await page.getByText("South Africa", { exact: true }).waitFor();
    await hostCard().getByText("Lerato Dlamini").waitFor();
    await hostCard().getByText("TAP to view my profile").waitFor();
    expect(await hostCard().getByRole("img", { name: "0 of 5 stars" }).count()).toBe(1);
    // Takes "7%" as well as "100%". The exact score is left open; that Lerato comes first is what
    // the test fixes.
    expect(await hostCard().locator(".host-card__match").textContent()).toMatch(/^\d{1,3}%$/);
    // Only what both sides have is named: Lerato's "Live Music" is not in the search, and Xhosa
    // and German each have no counterpart.
    await hostCard().getByText("Shared activities: Outdoors & Adventure, Food & Drink").waitFor();
    await hostCard().getByText("Shared languages: English").waitFor();
    // `count()` does not wait, and on a screen still blank it would be 0 as well. The waits above
    // make sure the card is drawn before the absence is checked.
    expect(await page.getByRole("button", { name: "Previous host" }).count()).toBe(0);
  });

  it("step to the next host and back, each with their own picture or the placeholder", async () => {
    const portrait = (name: string) => hostCard().getByRole("img", { name }).getAttribute("src");
    expect(await portrait("Lerato Dlamini")).toBe("pictures/portrait-female.svg");
    await page.getByRole("button", { name: "Next host" }).click();
    await hostCard().getByText("Sipho Nkosi").waitFor();
    expect(await portrait("Sipho Nkosi")).toBe(onePixel);
    // With two hosts the second is also the last, so there is nothing further to step to.
    expect(await page.getByRole("button", { name: "Next host" }).count()).toBe(0);
    await page.getByRole("button", { name: "Previous host" }).click();
    await hostCard().getByText("Lerato Dlamini").waitFor();
  });

  it.each<[string, string]>([
    ["Location", "Sipho Nkosi"],
    ["Match Rating", "Lerato Dlamini"],
    ["Status", "Sipho Nkosi"],
  ])('re-sort by "%s": %s comes first, shown from the start', async (order, first) => {
    // Moves off the first host before sorting. If the list kept its position after the sort,
    // "Previous host" would still be there and the last check would fail. The step works in each
    // row because the test before it ends on the first card.
    await page.getByRole("button", { name: "Next host" }).click();
    await page.getByRole("button", { name: "Sort by" }).click();
    await page.getByRole("menuitem", { name: order }).click();
    await hostCard().getByText(first).waitFor();
    expect(await page.getByRole("menu").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Previous host" }).count()).toBe(0);
  });
});

describe("the host profile", () => {
  it("opens for the host tapped, with the panels", async () => {
    // The last sort left Sipho in front, so the order is set back to make Lerato the card that is
    // tapped.
    await page.getByRole("button", { name: "Sort by" }).click();
    await page.getByRole("menuitem", { name: "Match Rating" }).click();
    await hostCard().getByText("TAP to view my profile").click();
    await expect.poll(() => hashPath(page)).toBe("/hostprofile");
    await page.getByRole("heading", { name: "Lerato Dlamini" }).waitFor();
    await page.getByText("Cape Town, South Africa", { exact: true }).waitFor();
    await page.getByText("Born on the slopes of Table Mountain, I hike it every weekend.").waitFor();

    await page.getByRole("button", { name: "Location" }).click();
    await page.getByText("I hangout in:").waitFor();
    await page.getByText("V&A Waterfront").waitFor();
    // Each panel is closed before the next one is opened. Some close by a tap on this hint, others
    // by a "Close" button.
    await page.getByText("Swipe up to exit").click();

    await page.getByRole("button", { name: "Activities" }).click();
    await page.getByText("The activities I'm into:").waitFor();
    await page.getByText("Live Music").waitFor();
    await page.getByText("Swipe up to exit").click();

    await page.getByRole("button", { name: "Reviews" }).click();
    await page.getByRole("dialog", { name: "Reviews" }).getByText("No reviews yet").waitFor();
    await page.getByRole("button", { name: "Close" }).click();

    await page.getByRole("button", { name: "Status" }).click();
    await page.getByText("Typically responds within:").waitFor();
    await page.getByRole("dialog", { name: "Status" }).getByText("No reviews yet").waitFor();
    await page.getByRole("button", { name: "Close" }).click();
    // The next test goes on with this page and taps a button on it, so no dialog may be left open.
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it('"Chat to Host" opens a chat for one coin with the invitation, then hands over', async () => {
    await page.getByRole("button", { name: "Chat to Host" }).click();
    await page.getByText("NICELY DONE!").waitFor();
    // Three coins less one. The value is read once, without a retry, so the coin must already be
    // gone when the message appears.
    expect(await env.stack.readTree(`users/${travellerUid}/coins`)).toBe(2);

    const chats = (await env.stack.readTree(`users/${travellerUid}/chats`)) as Record<string, unknown>;
    const [chatId] = Object.keys(chats);
    expect(Object.keys(chats)).toHaveLength(1);
    expect(chats[chatId]).toEqual({ host: { name: "Lerato", surname: "Dlamini", uid: leratoUid }, active: true });
    // Lerato's copy has the same chat id, but its `host` is the traveller: in both records the
    // field names the other person, whatever their role. The retry allows for this copy arriving
    // after the message on the screen.
    await eventually(async () =>
      expect(await env.stack.readTree(`users/${leratoUid}/chats/${chatId}`)).toEqual({
        host: { name: "Tess", surname: "Traveller", uid: travellerUid },
        active: true,
      }),
    );
    // The messages lie under the host's uid and then the traveller's. The whole list is compared,
    // so a second message would fail the test. A timestamp such as "Mar 2, 2030 9:05 AM" fits the
    // pattern.
    await eventually(async () => {
      const messages = await travellerClient.docs.collection(`messages/${leratoUid}/${travellerUid}`).get();
      expect(messages.map((doc) => doc.data)).toEqual([
        {
          message: "Invite sent",
          status: "First time chat",
          timestamp: expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/),
        },
      ]);
    });

    await page.getByRole("button", { name: "Connect with others" }).click();
    await expect.poll(() => hashPath(page)).toBe("/matches");
    await hostCard().getByText("Lerato Dlamini").waitFor();
  });

  it("starting again opens the same chat and takes nothing", async () => {
    await hostCard().getByRole("button", { name: "Lerato Dlamini" }).first().click();
    await page.getByRole("button", { name: "Chat to Host" }).click();
    // With an active chat for this host the button leads straight to it, without the "NICELY
    // DONE!" step. The coins stay at 2 and no second invitation is written.
    await expect.poll(() => hashPath(page)).toBe("/chat");
    expect(await env.stack.readTree(`users/${travellerUid}/coins`)).toBe(2);
    expect(Object.keys((await env.stack.readTree(`users/${travellerUid}/chats`)) as object)).toHaveLength(1);
    const messages = await travellerClient.docs.collection(`messages/${leratoUid}/${travellerUid}`).get();
    expect(messages).toHaveLength(1);
    expect(page.errors).toEqual([]);
  });

  it('after that chat ended, a new one starts with "Hi" for another coin', async () => {
    // Just one chat exists at this point, so the first key is the one to end.
    const [chatId] = Object.keys((await env.stack.readTree(`users/${travellerUid}/chats`)) as object);
    await travellerClient.tree.ref(`users/${travellerUid}/chats/${chatId}`).update({ active: false });
    // Started afresh, so that the app's first copy of the record already holds the ended chat.
    await goTo(page, "/matches");
    // A reload keeps the address, so the change to "/matches" has to come first. Otherwise the app
    // would start again on the chat where the last test stopped.
    await page.reload();
    await hostCard().getByRole("button", { name: "Lerato Dlamini" }).first().click();
    await page.getByRole("button", { name: "Chat to Host" }).click();
    await page.getByText("NICELY DONE!").waitFor();
    expect(await env.stack.readTree(`users/${travellerUid}/coins`)).toBe(1);
    // The ended chat stays in the record next to the new one.
    expect(Object.keys((await env.stack.readTree(`users/${travellerUid}/chats`)) as object)).toHaveLength(2);
    await eventually(async () => {
      const messages = await travellerClient.docs.collection(`messages/${leratoUid}/${travellerUid}`).get();
      // The message path holds the two uids and no chat id, so the new chat's "Hi" lands in the
      // same collection, after the old invitation.
      expect(messages.map((doc) => [doc.data.message, doc.data.status])).toEqual([
        ["Invite sent", "First time chat"],
        ["Hi", "Not read"],
      ]);
    });
    await page.getByRole("button", { name: "Connect with others" }).click();
    await expect.poll(() => hashPath(page)).toBe("/matches");
  });

  it("without coins the button does nothing", async () => {
    const chats = (await env.stack.readTree(`users/${travellerUid}/chats`)) as Record<string, unknown>;
    // Both chats have to be ended, the second one too. An active chat would simply open again, as
    // an earlier test shows, and the missing coins would play no part.
    for (const chatId of Object.keys(chats)) {
      await travellerClient.tree.ref(`users/${travellerUid}/chats/${chatId}`).update({ active: false });
    }
    await travellerClient.tree.ref(`users/${travellerUid}`).update({ coins: 0 });
    // Started afresh, the app's first copy of the record already holds no coins.
    await page.reload();
    await hostCard().getByRole("button", { name: "Lerato Dlamini" }).first().click();
    await page.getByRole("button", { name: "Chat to Host" }).click();
    // The next tap is answered after the first one's work, so nothing can still be on its way.
    await page.getByRole("button", { name: "Location" }).click();
    await page.getByText("I hangout in:").waitFor();
    expect(await page.getByText("NICELY DONE!").count()).toBe(0);
    expect(hashPath(page)).toBe("/hostprofile");
    expect(Object.keys((await env.stack.readTree(`users/${travellerUid}/chats`)) as object)).toHaveLength(2);
    // Still 0, so the refused start did not take the balance to -1.
    expect(await env.stack.readTree(`users/${travellerUid}/coins`)).toBe(0);
    expect(page.errors).toEqual([]);
  });
});

describe("a city without hosts", () => {
  it('shows "No Hosts in" the city over the fallback picture, and back leads to explore', async () => {
    const search = {
      destination: { name: "Gqeberha, South Africa", city: "Gqeberha", country: "South Africa" },
      dates,
    };
    // The shared traveller's last search names Cape Town, so this case needs a person whose record
    // and `explore` entry both name a city where no host lives.
    const person = newPerson({ name: "Nomsa", surname: "Khumalo" });
    const { uid, client } = await verifiedWithRecord(person, { loggedAs: "user", userHistory: { lastSearch: search } });
    await client.tree.ref(`explore/${uid}/${Date.now()}`).set(search);
    const phone = await env.phoneAtLanding(person, { initScripts: [phoneShellScript()] });
    await goTo(phone, "/matches");
    await phone.getByText("No Hosts in Gqeberha", { exact: true }).waitFor();
    // The header's inline style carries the picture. Johannesburg's stands in here, since the city
    // searched for is Gqeberha.
    expect(await phone.locator(".matches__header").getAttribute("style")).toContain("cities/johannesburg.svg");
    expect(await phone.getByRole("button", { name: "Sort by" }).count()).toBe(0);
    await pressBack(phone);
    await expect.poll(() => hashPath(phone)).toBe("/explore");
    expect(phone.errors).toEqual([]);
  });
});
