/** Booking a hangout and the hangout history, in Chromium against the real server. */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { PersonRecord } from "../protocol/records.ts";
import { clientFor, newPhone, openRoute, useStackAndBrowser } from "./harness.ts";
import { phoneShellScript, pressBack, shellCalls } from "./phoneShell.ts";
import { completeHost, completeTraveller, selectHostInPage, type Someone, signedInContext } from "./people.ts";

/**
 * Drives the traveller's screens and compares what they show with what the server's tree holds.
 * Bookings lie under hangouts by the traveller's uid, then the host's uid, then a key of their
 * own. The first test books through the screens and reads the record back; the history tests go
 * the other way, writing records through a signed-in client before the page opens. All tests share
 * one stack and browser, but each makes its own people, so bookings of one test never show up in
 * another's history.
 */
const env = useStackAndBrowser();

const hostRecord = (host: Someone): PersonRecord => ({
  uid: host.uid,
  name: host.person.name,
  surname: host.person.surname,
  rates: { morning: 500, afternoon: 500, evening: 500 },
});

/**
 * A new page has no server address yet, so openRoute falls back to the newest stack, the one this
 * file started.
 */
async function travellerPhone(traveller: Someone, route: string): Promise<Page> {
  const context = await signedInContext(env, traveller.person);
  const page = await context.newPage();
  await openRoute(page, route);
  return page;
}

/**
 * Reaches days of the current and the next month only, because it presses "Next month" at most
 * once. On 31 January, tomorrow is 1 February: the months differ, so the calendar moves on one
 * month before the day is clicked.
 */
async function pickDay(page: Page, day: Date): Promise<void> {
  await page.getByPlaceholder("Dates").first().click();
  if (day.getMonth() !== new Date().getMonth()) await page.getByTitle("Next month").click();
  // The pattern is anchored at both ends so that day 1 does not also match 11 or 21; Playwright
  // refuses to click when several elements match.
  await page
    .locator(".datepicker__day:not(.datepicker__day--disabled)", { hasText: new RegExp(`^\\s*${day.getDate()}\\s*$`) })
    .click();
}

async function pickTime(page: Page, time: string): Promise<void> {
  await page.getByPlaceholder("Meeting time").click();
  await page.getByRole("dialog", { name: "Choose a time" }).waitFor();
  await page.locator("#time-entry-input").fill(time);
  await page.getByRole("button", { name: "OK" }).click();
}

/**
 * The typed text becomes part of a regular expression as it stands, so it must hold no characters
 * with a special meaning there. Several suggestions may begin with it; the first is taken.
 */
async function pickMeetingPoint(page: Page, typed: string): Promise<void> {
  await page.getByPlaceholder("Meeting point").click();
  await page.getByPlaceholder("Location").fill(typed);
  await page
    .getByRole("button", { name: new RegExp(`^${typed}`) })
    .first()
    .click();
}

describe("booking", () => {
  it("books a host for tomorrow evening, lists it as Tomorrow and shows the details with the live rate", async () => {
    const host = await completeHost(env, { name: "Lwazi", surname: "Ndlovu" });
    const traveller = await completeTraveller(env);
    const page = await travellerPhone(traveller, "/hangout");
    await page.getByText("HANGOUT").waitFor();
    await selectHostInPage(page, hostRecord(host));
    const go = page.getByRole("button", { name: "GO" });
    // A host alone is not enough: GO stays disabled until day, time and meeting point are filled
    // in too.
    expect(await go.isDisabled()).toBe(true);

    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    await pickDay(page, tomorrow);
    await pickTime(page, "19:30");
    // The rate follows from the chosen time: 19:30 falls in the evening, so the field shows the
    // host's evening rate of 500.
    await expect.poll(() => page.getByLabel("Rate").inputValue()).toBe("Evening - R500");
    expect(await go.isDisabled()).toBe(true);
    await pickMeetingPoint(page, "V&A Waterfront");
    await expect.poll(() => go.isDisabled()).toBe(false);
    await go.click();
    await expect.poll(() => page.url()).toMatch(/#\/hostshistory$/);

    const bookings = (await env.stack.readTree(`hangouts/${traveller.uid}/${host.uid}`)) as Record<
      string,
      { date: { timestamp: number }; location: { name: string } }
    >;
    const [booking] = Object.values(bookings);
    // The expected moment is tomorrow at 19:30 local time. Seconds and milliseconds are set to
    // zero because the stored timestamp is compared exactly, which also needs this process and the
    // page to agree on the time zone.
    const meeting = new Date(tomorrow);
    meeting.setHours(19, 30, 0, 0);
    expect(booking.date.timestamp).toBe(meeting.getTime());
    expect(booking.location.name).toMatch(/^V&A Waterfront/);

    await page.getByText("TO BE HOSTED").waitFor();
    await page.getByText("Lwazi Ndlovu").waitFor();
    await page.getByText("Tomorrow").waitFor();
    // A meeting that is still to come offers no way to report a no-show.
    expect(await page.getByRole("button", { name: "NO SHOW" }).count()).toBe(0);
    await page.getByRole("button", { name: "Details" }).click();
    await page.getByText("Meeting Time").waitFor();
    // The details use the twelve-hour clock, so 19:30 appears as 07:30.
    await page.getByText("07:30").waitFor();
    await expect.poll(() => page.getByTestId("hangout-rate").textContent()).toBe("Evening - R500");

    // The host changes the rate through a client of their own while the traveller's details stay
    // open. The page is not reloaded, so R720 can only appear if the screen follows the host's
    // stored rate.
    const hostClient = await clientFor(env.stack, host.person);
    await hostClient.tree.ref(`users/${host.uid}`).update({ "rates/evening": 720 });
    await expect.poll(() => page.getByTestId("hangout-rate").textContent()).toBe("Evening - R720");
  });

  it("cannot send a booking for a time already past today", async () => {
    const host = await completeHost(env);
    const traveller = await completeTraveller(env);
    const page = await travellerPhone(traveller, "/hangout");
    await page.getByText("HANGOUT").waitFor();
    await selectHostInPage(page, hostRecord(host));
    await pickDay(page, new Date());
    // Midnight at the start of today has passed at whatever hour the test runs. The other fields
    // are filled in properly, which leaves the time as the reason for the refusal.
    await pickTime(page, "00:00");
    await pickMeetingPoint(page, "V&A Waterfront");
    await page.getByText("Choose a meeting time that is still to come.").waitFor();
    expect(await page.getByRole("button", { name: "GO" }).isDisabled()).toBe(true);
    expect(await env.stack.readTree(`hangouts/${traveller.uid}`)).toBeNull();
  });

  it("the server refuses a booking with somebody who is not a host", async () => {
    const traveller = await completeTraveller(env);
    const other = await completeTraveller(env);
    const client = await clientFor(env.stack, traveller.person);
    // The record is complete and lies 24 hours ahead (864e5 milliseconds), so the host's uid is
    // what the server has to object to: first a traveller's, then one that belongs to nobody.
    const record = {
      host: { uid: other.uid, name: "x", surname: "y" },
      location: { name: "Here" },
      date: { timestamp: Date.now() + 864e5 },
    };
    await expect(client.tree.ref(`hangouts/${traveller.uid}/${other.uid}/1`).update(record)).rejects.toMatchObject({
      code: "permission-denied",
    });
    await expect(client.tree.ref(`hangouts/${traveller.uid}/no-such-person/1`).update(record)).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(await env.stack.readTree(`hangouts/${traveller.uid}`)).toBeNull();
  });
});

describe("history", () => {
  it("marks a hangout of today as a no-show, and passes over yesterday and the person's own meeting place", async () => {
    const host = await completeHost(env, { name: "Zanele", surname: "Mthembu" });
    const traveller = await completeTraveller(env);
    const client = await clientFor(env.stack, traveller.person);
    // One minute past midnight keeps this hangout on today's date. The other two days are counted
    // from it, and setDate carries over month ends: day 25 plus 10 becomes day 35, which lands in
    // the next month.
    const today = new Date();
    today.setHours(0, 1, 0, 0);
    const yesterday = new Date(today);
    yesterday.setDate(today.getDate() - 1);
    const inTenDays = new Date(today);
    inTenDays.setDate(today.getDate() + 10);
    const booking = (at: Date) => ({
      host: { uid: host.uid, name: "Zanele", surname: "Mthembu" },
      location: { name: "Kirstenbosch" },
      date: { date: at, timestamp: at.getTime() },
    });
    // The person's own meeting place sits beside the host uids under the same node, so the history
    // has to tell it apart from a host's bookings.
    await client.tree.ref(`hangouts/${traveller.uid}`).update({
      location: { name: "Durban", city: "Durban" },
      [`${host.uid}/1700000000001`]: booking(yesterday),
      [`${host.uid}/1700000000002`]: booking(today),
      [`${host.uid}/1700000000003`]: booking(inTenDays),
    });
    const page = await travellerPhone(traveller, "/hostshistory");
    await page.getByText("TO BE HOSTED").waitFor();
    const rows = page.locator(".history__row");
    // Of the three bookings only today's and the one in ten days are listed; yesterday's and the
    // meeting place give no row.
    await expect.poll(() => rows.count()).toBe(2);
    const dd = String(inTenDays.getDate()).padStart(2, "0");
    await page.getByText(new RegExp(`^${dd} [A-Z][a-z]+ ${inTenDays.getFullYear()}$`)).waitFor();

    // Exactly one such button may exist, as Playwright throws when a locator read this way matches
    // several. The later hangout therefore must not offer it.
    const noShow = page.getByRole("button", { name: "NO SHOW" });
    expect(await noShow.isDisabled()).toBe(false);
    await noShow.click();
    await expect.poll(() => noShow.isDisabled()).toBe(true);
    expect(await rows.first().getAttribute("class")).toContain("history__row--no-show");
    // The key ending in 2 is today's booking, so the mark landed on the right record.
    expect(await env.stack.readTree(`hangouts/${traveller.uid}/${host.uid}/1700000000002/noShow`)).toBe(true);

    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.url()).toMatch(/#\/myprofile$/);
  });
});

it("the hardware back button on the history opens My Profile, from the list and from the details", async () => {
  const host = await completeHost(env, { name: "Bongani", surname: "Zulu" });
  const traveller = await completeTraveller(env);
  const client = await clientFor(env.stack, traveller.person);
  const later = new Date();
  later.setDate(later.getDate() + 3);
  await client.tree.ref(`hangouts/${traveller.uid}/${host.uid}/1700000000001`).update({
    host: { uid: host.uid, name: "Bongani", surname: "Zulu" },
    location: { name: "Kirstenbosch" },
    date: { date: later, timestamp: later.getTime() },
  });
  const context = await signedInContext(env, traveller.person, { initScripts: [phoneShellScript()] });
  // The first pass presses back on the list, the second with the details open; both must end on My
  // Profile.
  for (const details of [false, true]) {
    const page = await newPhone(context);
    await openRoute(page, "/hostshistory");
    await page.getByText("Bongani Zulu").waitFor();
    if (details) {
      await page.getByRole("button", { name: "Details" }).click();
      await page.getByText("Meeting Point").waitFor();
    }
    await pressBack(page);
    await expect.poll(() => new URL(page.url()).hash).toBe("#/myprofile");
    // No back call may reach the simulated shell, since the app answers the press with its own
    // navigation.
    expect(await shellCalls(page, "shell.back")).toEqual([]);
    await page.close();
  }
});
