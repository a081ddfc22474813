/**
 * The road from a trip search to a finished chat, across every screen on it, in Chromium against
 * the real server: a host admitted with the access code keeps their profile in the host console;
 * a traveller searches, meets that host in the matches, opens a chat from the host profile view;
 * the two talk live, each in a browser context of their own, and the traveller's review moves the
 * host's rating. Past the two people's sign-up, their starting coins and a second host beside
 * them, everything is done through the screens, by their texts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { clientFor, type Person, type Phone, useStackAndBrowser } from "./harness.ts";
import { completeHost, completePerson } from "./people.ts";

const env = useStackAndBrowser();
/**
 * For changes that pass through the server, often from one phone to the other: up to 15 seconds,
 * looking every 50 ms. Polls without it use Vitest's configured limits.
 */
const poll = { timeout: 15_000, interval: 50 };

const bio = "Born in Bo-Kaap, I know every stair up Lion's Head and the best koesisters in town.";
/**
 * The order counts. Both people tap these in this sequence, and the lists and the "Shared
 * activities" text are compared in the same sequence.
 */
const chosenActivities = ["Live Music", "Food & Drink"];
const capeTownPosition = { latitude: -33.9249, longitude: 18.4241 };

/**
 * The route sits in the address after the `#`, so a hash of "#/matches" becomes "/matches".
 */
const hashPath = (page: Page) => new URL(page.url()).hash.slice(1);
/** Opens a route inside the running app, as its own links do, so the session role stays. */
const goTo = (page: Page, path: string) => page.evaluate((target) => (window.location.hash = `#${target}`), path);
const button = (page: Page | Locator, name: string) => page.getByRole("button", { name, exact: true });

/** The bubbles of the open conversation, oldest first, each marked in or out. */
const bubbles = (page: Page) =>
  page
    .locator("#chat_box .bubble")
    .evaluateAll((elements) =>
      elements.map((element) => `${element.classList.contains("bubble--out") ? "out" : "in"}: ${element.textContent}`),
    );

/**
 * Types key by key, as a person would, then waits for the box to empty so that the next message
 * does not join this one. An empty box does not prove delivery; the callers check the bubbles on
 * the other phone for that.
 */
async function send(page: Page, text: string): Promise<void> {
  const box = page.locator("#form-control-textarea");
  await box.click();
  await box.pressSequentially(text);
  await button(page, "Send").click();
  await expect.poll(() => box.inputValue(), poll).toBe("");
}

/**
 * The tests below are steps of one story and share these people and pages. Each starts on the
 * screen and with the records the earlier ones left, so none can be moved or run alone.
 */
let hostUid: string;
let travellerUid: string;
let travellerPerson: Person;
let hostPhone: Phone;
let travellerPhone: Phone;
const host = { name: "Lindiwe", surname: "Khumalo" };
const traveller = { name: "Tess", surname: "Walker" };

beforeAll(async () => {
  // The people sign up and finish their questionnaire and quiz through the client; what they do
  // from then on, they do on the screens.
  const hostPerson = await completePerson(env, host);
  travellerPerson = await completePerson(env, traveller);
  hostUid = (await env.stack.uidOf(hostPerson.email))!;
  travellerUid = (await env.stack.uidOf(travellerPerson.email))!;
  const travellerClient = await clientFor(env.stack, travellerPerson);
  try {
    // Later steps count from this 3: the notice names 3, the search leaves 3, the first chat
    // brings it to 2, and opening the same chat again leaves it at 2.
    await travellerClient.tree.ref(`users/${travellerUid}`).update({ coins: 3 });
  } finally {
    travellerClient.close();
  }
  // Another Cape Town host, further from the traveller's personality; seen later than anything
  // the first host's dashboard records in this run, so the "Status" order puts her first.
  const rival = await completeHost(env, { name: "Nomvula", surname: "Sithole" });
  const rivalClient = await clientFor(env.stack, rival.person);
  try {
    // Gives the two hosts opposite places in the two orders: the low scores put her behind under
    // "Match Rating", while the `lastSeen` one hour ahead puts her in front under "Status".
    // Without both, the sorting steps could pass with no reordering at all.
    await rivalClient.tree.ref(`personality/${rival.uid}`).update({ openness: -6, extroversion: -6 });
    await rivalClient.tree.ref(`users/${rival.uid}`).update({ lastSeen: new Date(Date.now() + 3600_000) });
  } finally {
    rivalClient.close();
  }

  hostPhone = await env.phoneAtLanding(hostPerson);
  travellerPhone = await env.phoneAtLanding(travellerPerson);
  // The browser hands out the set position only to a context that has the permission. The search
  // form is later expected to hold "Cape Town, South Africa" without anyone typing it.
  await travellerPhone.context().grantPermissions(["geolocation"]);
  await travellerPhone.context().setGeolocation(capeTownPosition);
});

afterAll(async () => {
  // If the setup failed before a phone was opened, its variable is still undefined; `?.` keeps
  // that from adding a second error to the first.
  await hostPhone?.context().close();
  await travellerPhone?.context().close();
});

describe("from a search to a chat", () => {
  it("a host is admitted with the access code and fills in the host profile", async () => {
    const page = hostPhone;
    await button(page, "Host").click();
    await page.getByText("Have a code?").waitFor();
    await page.getByLabel("Code character 1").click();
    // The keys go to whichever box has the focus, and the focus moves on after each character. The
    // 30 ms pause gives it time to move before the next key.
    await page.keyboard.type(env.stack.hostAccessCode, { delay: 30 });
    await page.getByText("WELCOME").waitFor();
    await expect.poll(() => hashPath(page)).toBe("/hostdashboard");
    await page.getByText(`${host.name} ${host.surname}`).waitFor();

    await button(page, "Update your bio").click();
    await page.getByText("UPDATE YOUR BIO").waitFor();
    await page.getByPlaceholder("Type response here...").fill(bio);
    await button(page, "Submit").click();
    await expect.poll(() => hashPath(page)).toBe("/hostdashboard");
    await page.getByText(bio).waitFor();

    // No screen links to the rates; a host reaches them by their address.
    await goTo(page, "/rate");
    // Waiting for the starting rate of 500 shows that the stored rates have arrived, so the 650 is
    // not typed into a form that is still loading.
    await expect.poll(() => page.getByLabel("Evening").inputValue()).toBe("500");
    await page.getByLabel("Evening").fill("650");
    await button(page, "Save changes").click();
    await page.getByText("Rates successfully updated.").waitFor();
    await button(page, "Back").click();
    await expect.poll(() => hashPath(page)).toBe("/hostdashboard");

    await button(page, "Menu").click();
    await page.getByRole("menuitem", { name: "ACTIVITIES" }).click();
    await page.getByText("The activities I'm into:").waitFor();
    await button(page, "Edit").click();
    // A new host starts with the full list of activities. The list checked below holds just these
    // two, so the picker's choice replaces the old list and does not add to it.
    for (const activity of chosenActivities) await button(page, activity).click();
    await button(page, "Done").click();
    await page.getByText("The activities I'm into:").waitFor();
    await expect.poll(() => page.locator(".activity__list li").allTextContents()).toEqual(chosenActivities);
    await button(page, "Back").click();

    await button(page, "Menu").click();
    await page.getByRole("menuitem", { name: "LOCATION" }).click();
    await page.getByText("I live in:").waitFor();
    await button(page, "Edit where I live").click();
    await page.getByPlaceholder("Location").fill("Cape");
    // Several suggestions may begin with "Cape Town", so the first is taken. The pattern leaves
    // the rest of the label open.
    await page
      .getByRole("button", { name: /^Cape Town/ })
      .first()
      .click();
    await button(page, "save").click();
    await expect.poll(() => page.getByTestId("home-place").textContent()).toMatch(/^Cape Town/);
    await button(page, "Back").click();
    await expect.poll(() => hashPath(page)).toBe("/hostdashboard");
    // The rating before any review. The last test expects "5 of 5 stars" in the same place, so
    // this fixes where the change starts from.
    expect(await page.getByRole("img", { name: "0 of 5 stars" }).count()).toBe(1);

    // Fields not named here are ignored, but the arrays and the named values must agree. Morning
    // and afternoon still at 500 show that saving the evening rate left the others alone.
    expect(await env.stack.readTree(`users/${hostUid}`)).toMatchObject({
      host: true,
      about: bio,
      rates: { morning: 500, afternoon: 500, evening: 650 },
      activities: chosenActivities,
      location: { city: "Cape Town", country: "South Africa" },
    });
  });

  it("a traveller searches Cape Town, passes the coins notice and meets the host, ranked with reasons", async () => {
    const page = travellerPhone;
    await button(page, "User").click();
    await page.getByText("together", { exact: true }).waitFor();
    expect(await page.getByLabel("Destination").inputValue()).toBe("Cape Town, South Africa");

    await page.getByPlaceholder("Dates").click();
    // Next month keeps both days in the future whatever day the test runs. The later day is tapped
    // first on purpose: 12 and then 8 must still read "08 … - 12 …". Month and year stay open in
    // the pattern because they depend on the day of the run.
    await page.getByTitle("Next month").click();
    await button(page, "12").click();
    await button(page, "8").click();
    await expect.poll(() => page.getByPlaceholder("Dates").inputValue()).toMatch(/^08 \w{3} \d{4} - 12 \w{3} \d{4}$/);
    await page.getByPlaceholder("Activities").click();
    for (const activity of chosenActivities) await button(page, activity).click();
    await button(page, "Done").click();

    await button(page, "GO").click();
    await page.getByText("WAIT A MINUTE!").waitFor();
    expect(await page.getByRole("dialog").textContent()).toContain("You now have 3 free Connet Coins left.");
    await button(page, "Continue").click();
    await expect.poll(() => hashPath(page)).toBe("/matches");

    // This locator names no particular host. Playwright rejects an action that matches several
    // elements, so the steps rely on one card being shown at a time, that of the host ranked
    // first.
    const card = page.locator(".host-card");
    await card.getByText(`${host.name} ${host.surname}`).waitFor();
    await card.getByText("Shared activities: Live Music, Food & Drink").waitFor();
    await card.getByText("Shared languages: English, Zulu").waitFor();
    expect(await card.locator(".host-card__match").textContent()).toMatch(/^\d{1,3}%$/);

    // Sorting by "Status" must bring the other host to the front, and "Match Rating" must bring
    // the first one back. The second change is also needed by the next test, which opens the
    // profile from whichever card is showing.
    await page.getByRole("button", { name: "Sort by" }).click();
    await page.getByRole("menuitem", { name: "Status" }).click();
    await card.getByText("Nomvula Sithole").waitFor();
    await page.getByRole("button", { name: "Sort by" }).click();
    await page.getByRole("menuitem", { name: "Match Rating" }).click();
    await card.getByText(`${host.name} ${host.surname}`).waitFor();
    // Still the starting 3: neither the search nor its notice costs a coin.
    expect(await env.stack.readTree(`users/${travellerUid}/coins`)).toBe(3);
  });

  it("the host profile view shows the new bio; the host's new rates price the hangout", async () => {
    const page = travellerPhone;
    await page.locator(".host-card").getByText("TAP to view my profile").click();
    await expect.poll(() => hashPath(page)).toBe("/hostprofile");
    await page.getByRole("heading", { name: `${host.name} ${host.surname}` }).waitFor();
    await page.getByText(bio).waitFor();
    await button(page, "Activities").click();
    await page.getByText("The activities I'm into:").waitFor();
    // `allTextContents` does not wait for anything, so the heading is awaited first. Limiting the
    // search to the dialog keeps list items elsewhere on the screen out of the comparison.
    expect(await page.getByRole("dialog", { name: "Activities" }).locator("li").allTextContents()).toEqual(
      chosenActivities,
    );
    await page.getByText("Swipe up to exit").click();

    // The booking screen prices its slots from the host chosen in the matches.
    await goTo(page, "/hangout");
    await page.getByPlaceholder("Meeting time").click();
    // 19:30 falls in the evening slot, the one whose rate the host changed. "R650" therefore shows
    // the saved rate reaching the traveller, where 500 would mean the default was used.
    await page.locator("#time-entry-input").fill("19:30");
    await button(page, "OK").click();
    await expect.poll(() => page.getByLabel("Rate").inputValue()).toBe("Evening - R650");
    // Returns to the host profile view, where the next test expects to find "Chat to Host".
    await page.goBack();
    await page.getByText(bio).waitFor();
  });

  it('"Chat to Host" takes one coin, sends the invitation, and the host\'s count rises live', async () => {
    // A locator is looked up afresh at each use, so the same `badge` finds nothing now and the
    // count later. The host's page is still on the dashboard from the first test.
    const badge = hostPhone.getByTestId("new-messages");
    expect(await badge.count()).toBe(0);

    await button(travellerPhone, "Chat to Host").click();
    await travellerPhone.getByText("NICELY DONE!").waitFor();
    await expect.poll(() => env.stack.readTree(`users/${travellerUid}/coins`), poll).toBe(2);
    const client = await clientFor(env.stack, travellerPerson);
    // The conversation is filed under the host's id first and the traveller's second. Exactly one
    // document is expected, so an invitation sent twice would fail here.
    const sent = await client.docs.collection(`messages/${hostUid}/${travellerUid}`).get();
    expect(sent.map((doc) => [doc.data.message, doc.data.status])).toEqual([["Invite sent", "First time chat"]]);

    // Nothing has been tapped or reloaded on the host's phone, so the "1" can come only from a
    // live update.
    await expect.poll(() => badge.textContent(), poll).toBe("1");
  });

  it("starting again from the host profile view opens the existing chat and takes no coin", async () => {
    const page = travellerPhone;
    await button(page, "Connect with others").click();
    await expect.poll(() => hashPath(page)).toBe("/matches");
    await page.locator(".host-card").getByText("TAP to view my profile").click();
    await button(page, "Chat to Host").click();
    await expect.poll(() => hashPath(page)).toBe("/chat");
    await page.getByRole("heading", { name: `${host.name} ${host.surname}` }).waitFor();
    // One bubble, 2 coins and one entry under `chats` together show that the second start sent no
    // new invitation, took no payment and created no second conversation.
    await expect.poll(() => bubbles(page), poll).toEqual(["out: Invite sent"]);
    expect(await env.stack.readTree(`users/${travellerUid}/coins`)).toBe(2);
    expect(Object.keys((await env.stack.readTree(`users/${travellerUid}/chats`)) as object)).toHaveLength(1);
  });

  it("the host accepts the request, and the two talk live", async () => {
    // The pattern fixes just the end of the button's name, which leaves room for other text, such
    // as the count, in front of "Chat".
    await hostPhone.getByRole("button", { name: /Chat$/ }).click();
    await hostPhone.getByRole("heading", { name: "CHAT LIST" }).waitFor();
    const row = hostPhone.getByRole("button", { name: new RegExp(`${traveller.name} ${traveller.surname}`) });
    await expect.poll(() => row.textContent(), poll).toContain("Invite sent");
    await row.click();
    await hostPhone.getByRole("heading", { name: `${traveller.name} ${traveller.surname}` }).waitFor();
    await button(hostPhone, "Accept request").click();
    // The same two messages are read on both phones with the directions swapped: what is "in" for
    // the host is "out" for the traveller.
    await expect.poll(() => bubbles(hostPhone), poll).toEqual(["in: Invite sent", "out: Accepted"]);
    await expect.poll(() => bubbles(travellerPhone), poll).toEqual(["out: Invite sent", "in: Accepted"]);

    await send(travellerPhone, "Can you show me Bo-Kaap on Saturday?");
    // Compares the whole conversation and not just the newest bubble, so a lost, doubled or
    // reordered message fails too. It is read on the receiver's phone, which shows that the
    // message arrived without a reload.
    await expect
      .poll(() => bubbles(hostPhone), poll)
      .toEqual(["in: Invite sent", "out: Accepted", "in: Can you show me Bo-Kaap on Saturday?"]);
    await send(hostPhone, "Gladly, 10am at the Noon Gun?");
    await expect
      .poll(() => bubbles(travellerPhone), poll)
      .toEqual([
        "out: Invite sent",
        "in: Accepted",
        "out: Can you show me Bo-Kaap on Saturday?",
        "in: Gladly, 10am at the Noon Gun?",
      ]);
  });

  it("the traveller ends the chat with a review, and the host's rating on the dashboard changes", async () => {
    const page = travellerPhone;
    await button(page, "Done").click();
    await page.getByText("WAS THE ZOLVARA HELPFUL?").waitFor();
    // Both questions offer a "Yes", so each answer is looked up inside its own group; a search of
    // the whole page would match two.
    await page
      .getByRole("radiogroup", { name: "WAS THE ZOLVARA HELPFUL?" })
      .getByRole("radio", { name: "Yes" })
      .click();
    await page
      .getByRole("radiogroup", { name: "DID OUR MATCHABILITY RATING GIVE YOU GOOD INSIGHT?" })
      .getByRole("radio", { name: "Yes" })
      .click();
    await button(page, "5 stars").click();
    // The chat screen has a "Done" of its own, the one that opened this review, so the button is
    // looked up inside the dialog.
    await button(page.getByRole("dialog", { name: "Review" }), "Done").click();
    await expect.poll(() => hashPath(page)).toBe("/explore");

    // The chat's end reaches the host's record after the rating does: once the host's conversation
    // has lost its "End Chat", the dashboard will read the new rating.
    await button(hostPhone, "End Chat").waitFor({ state: "detached" });
    await button(hostPhone, "Back").click();
    await hostPhone.getByRole("heading", { name: "CHAT LIST" }).waitFor();
    await button(hostPhone, "Back").click();
    await expect.poll(() => hashPath(hostPhone)).toBe("/hostdashboard");
    await hostPhone.getByRole("img", { name: "5 of 5 stars" }).waitFor();
    await hostPhone.getByText("IN Cape Town").waitFor();
    // The record holds 10 where the dashboard shows 5 of 5 stars, so the stored average and the
    // stars run on different scales. `toEqual` also rules out further fields under `ratings`.
    expect(await env.stack.readTree(`users/${hostUid}/ratings`)).toEqual({ ratingsAVG: 10 });
    // Placed last so that it takes in the errors both phones gathered over the whole story, not
    // just those of this test.
    expect([...hostPhone.errors, ...travellerPhone.errors]).toEqual([]);
  });
});
