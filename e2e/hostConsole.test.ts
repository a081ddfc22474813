/** The host's console in Chromium against the real server: dashboard, settings, reviews, status. */
import { describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { clientFor, openRoute, useStackAndBrowser } from "./harness.ts";
import { completeHost, completeTraveller, type Someone } from "./hostPeople.ts";
import { signedInContext } from "./signedInPerson.ts";

/**
 * Checks the host's screens by acting on them and then reading the server's tree, so that a change
 * counts only when it is both shown and stored. Each test makes its own host and opens the console
 * through hostPhone, which starts on the dashboard unless given another route. Profile data lies
 * under the host's uid in users, while the place where they hang out lies under the same uid in
 * hangouts. Only the message test needs a second person, whose client writes while the host's page
 * is open.
 */
const env = useStackAndBrowser();

/**
 * The page gets a signed-in context from signedInContext, so no test passes through the login
 * screen. The tests close that context themselves as their last step on the page.
 */
async function hostPhone(host: Someone, route = "/hostdashboard"): Promise<Page> {
  const context = await signedInContext(env, host.person);
  const page = await context.newPage();
  await openRoute(page, route);
  return page;
}

/**
 * Expects the place editor to be open already. Several suggestions may match the pattern, and the
 * first is taken; saving is left to the caller.
 */
async function choosePlace(page: Page, typed: string, suggestion: RegExp): Promise<void> {
  const field = page.getByPlaceholder("Location");
  await field.fill(typed);
  await page.getByRole("button", { name: suggestion }).first().click();
}

describe("a host keeps their profile", () => {
  it("edits bio, rates, activities and both places and sees them on the dashboard", async () => {
    const host = await completeHost(env, { name: "Sipho", surname: "Dube" });
    const page = await hostPhone(host);
    await page.getByText("WELCOME").waitFor();
    await page.getByText("Sipho Dube").waitFor();
    await page.getByText("Not ranked yet").waitFor();

    await page.getByRole("button", { name: "Update your bio" }).click();
    await page.getByText("UPDATE YOUR BIO").waitFor();
    await page.getByPlaceholder("Type response here...").fill("I grew up under Table Mountain.");
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByText("I grew up under Table Mountain.").waitFor();
    expect(page.url()).toMatch(/#\/hostdashboard$/);

    await openRoute(page, "/rate");
    // The button's label changes with the state of the form, so the pattern accepts both and one
    // locator serves throughout.
    const save = page.getByRole("button", { name: /^(Saved|Save changes)$/ });
    // Waits for the stored rate to arrive in the form first; the button's state says something
    // about the host's data only after that.
    await expect.poll(() => page.getByLabel("Afternoon").inputValue()).toBe("500");
    expect(await save.textContent()).toContain("Saved");
    expect(await save.isDisabled()).toBe(true);
    // A negative number, a word, a number that is too large and a fraction must each bring up the
    // same message.
    for (const hostile of ["-5", "abc", "99999999999", "12.5"]) {
      await page.getByLabel("Evening").fill(hostile);
      await save.click();
      await page.getByText(/^Evening: enter a whole number of coins/).waitFor();
    }
    // None of the refused values may have reached the tree: all three rates are still 500.
    expect(await env.stack.readTree(`users/${host.uid}/rates`)).toEqual({ morning: 500, afternoon: 500, evening: 500 });
    await page.getByLabel("Evening").fill("650");
    await save.click();
    await page.getByText("Rates successfully updated.").waitFor();
    // Once stored, the form has nothing left to save, so the button returns to "Saved" and is
    // disabled. The tree then shows 650 for the evening and the other two rates untouched.
    await expect.poll(() => save.textContent()).toContain("Saved");
    expect(await save.isDisabled()).toBe(true);
    expect(await env.stack.readTree(`users/${host.uid}/rates`)).toEqual({ morning: 500, afternoon: 500, evening: 650 });

    await openRoute(page, "/activity");
    await page.getByText("The activities I'm into:").waitFor();
    await page.getByText("Shopping").waitFor();
    await page.getByRole("button", { name: "Edit" }).click();
    await page.getByRole("button", { name: "Live Music" }).click();
    await page.getByRole("button", { name: "Food & Drink" }).click();
    await page.getByRole("button", { name: "Done" }).click();
    // The new choice replaces the old list instead of adding to it: Shopping is gone though nobody
    // deselected it here. The comparison also fixes the order, which is that of the clicks.
    await expect.poll(() => env.stack.readTree(`users/${host.uid}/activities`)).toEqual(["Live Music", "Food & Drink"]);
    await page.getByText("Food & Drink").waitFor();
    await expect.poll(() => page.getByText("Shopping").count()).toBe(0);

    await openRoute(page, "/host/location");
    await page.getByText("I live in:").waitFor();
    expect(await page.getByTestId("hangout-place").textContent()).toBe("Not specified");
    await page.getByRole("button", { name: "Edit where I hang out" }).click();
    await choosePlace(page, "Durban", /^Durban/);
    await page.getByRole("button", { name: "save" }).click();
    await expect.poll(() => page.getByTestId("hangout-place").textContent()).toMatch(/^Durban/);
    // Compared in part, since the stored place may hold more fields; the latitude only has to be a
    // number.
    expect(await env.stack.readTree(`hangouts/${host.uid}/location`)).toMatchObject({
      city: "Durban",
      lat: expect.any(Number),
    });
    await page.getByRole("button", { name: "Edit where I live" }).click();
    // Nothing is typed here, so the editor has to offer Cape Town by itself.
    await page
      .getByRole("button", { name: /^Cape Town/ })
      .first()
      .click();
    await page.getByRole("button", { name: "save" }).click();
    await page.getByTestId("home-place").waitFor();
    // The two places are stored apart: saving the home must leave the hangout place at Durban.
    expect(await page.getByTestId("hangout-place").textContent()).toMatch(/^Durban/);
    // Retried, because the screen can show the new home before the server has stored it.
    await vi.waitFor(async () =>
      expect(await env.stack.readTree(`users/${host.uid}/location`)).toMatchObject({ city: "Cape Town" }),
    );

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByText("I grew up under Table Mountain.").waitFor();
    await page.context().close();
  });
});

describe("the dashboard", () => {
  it("counts new messages live as the traveller writes, and leads to the chats", async () => {
    const host = await completeHost(env);
    const traveller = await completeTraveller(env, { name: "Amara", surname: "Obi" });
    const client = await clientFor(env.stack, traveller.person);
    try {
      // push gives the chat its key before anything is written, so both people's entries can use
      // the same one.
      const chat = client.tree.ref(`users/${traveller.uid}/chats`).push();
      // In each entry the field "host" names the other person: the host's entry holds the
      // traveller, and the traveller's entry below holds the host.
      await client.tree
        .ref(`users/${host.uid}/chats/${chat.key}`)
        .set({ host: { name: "Amara", surname: "Obi", uid: traveller.uid }, active: true });
      await chat.set({ host: { name: "Thandi", surname: "Mokoena", uid: host.uid }, active: true });
      const messages = client.docs.collection(`messages/${host.uid}/${traveller.uid}`);
      // Written before the host's page opens, so the badge must start at 1 from stored data. This
      // first message counts as new although its status is not "Not read".
      await messages.add({ message: "Invite sent", timestamp: "Sep 4, 2030 8:30 PM", status: "First time chat" });

      const page = await hostPhone(host);
      const badge = page.getByTestId("new-messages");
      await expect.poll(() => badge.textContent()).toBe("1");
      // From here on the page stays open without a reload; each added message has to raise the
      // badge by one, to 2 and then to 3.
      await messages.add({ message: "Hi!", timestamp: "Sep 4, 2030 8:31 PM", status: "Not read" });
      await expect.poll(() => badge.textContent()).toBe("2");
      await messages.add({ message: "Are you there?", timestamp: "Sep 4, 2030 8:32 PM", status: "Not read" });
      await expect.poll(() => badge.textContent()).toBe("3");

      await page.getByRole("button", { name: "Chat" }).click();
      await expect.poll(() => page.url()).toMatch(/#\/chatlist$/);
      await page.context().close();
    } finally {
      client.close();
    }
  });

  it("shows the no-chats notice, the rating, the ranking and the menu", async () => {
    const host = await completeHost(env);
    const page = await hostPhone(host);
    await page.getByRole("button", { name: "Chat" }).click();
    // Without chats the button opens a notice, where the test above, with one chat, was led to the
    // chat list.
    await page.getByText("You have no chats atm.").waitFor();
    await page.getByRole("button", { name: "Close" }).click();
    expect(await page.getByText("You have no chats atm.").count()).toBe(0);
    // A host nobody has rated shows an empty row of stars, not a missing one.
    expect(await page.getByRole("img", { name: "0 of 5 stars" }).count()).toBe(1);

    await page.getByRole("button", { name: "Menu" }).click();
    for (const entry of ["LOCATION", "ACTIVITIES", "REVIEWS"])
      await page.getByRole("menuitem", { name: entry }).waitFor();
    await page.getByRole("menuitem", { name: "RULEBOOK" }).click();
    await page.getByText("As a Host I will…").waitFor();
    expect(await page.locator(".rulebook__rules li").count()).toBe(10);
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.url()).toMatch(/#\/hostdashboard$/);
    await page.context().close();
  });
});

describe("reviews and status", () => {
  it("shows a host without ratings as not rated yet, and no reviews yet", async () => {
    const host = await completeHost(env);
    const page = await hostPhone(host, "/host/reviews");
    await page.getByText("This Zolvara has not been rated yet").waitFor();
    // With no ratings there is no percentage to work out, so a dash takes its place.
    await page.getByText("(- %)").waitFor();
    await openRoute(page, "/hoststatus");
    await expect.poll(() => page.getByTestId("status-tier").textContent()).toBe("No reviews yet");
    await page.getByText("Typically responds within:").waitFor();
    // This host has no album pictures, so there is nothing to page through and the button is left
    // out.
    expect(await page.getByRole("button", { name: "Next picture" }).count()).toBe(0);
    await page.context().close();
  });

  it("refuses a file that is not a picture before anything is stored", async () => {
    const host = await completeHost(env);
    const page = await hostPhone(host, "/hoststatus");
    await page.getByText("Typically responds within:").waitFor();
    await page
      .locator("#files")
      .setInputFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hi") });
    await page.getByText("That file is not a picture. Please choose a photo.").waitFor();
    // The name and type claim a JPEG but the bytes are plain text, so the refusal has to come from
    // the content and not from what the file says of itself.
    await page
      .locator("#files")
      .setInputFiles({ name: "fake.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not really a jpeg") });
    await page.getByText("That file is not a picture. Please choose a photo.").waitFor();
    // Neither file may get as far as the crop popup, and the album in the tree must still be
    // absent, not merely empty.
    expect(await page.getByRole("dialog", { name: "Crop the picture" }).count()).toBe(0);
    expect(await env.stack.readTree(`users/${host.uid}/social`)).toBeNull();
    await page.context().close();
  });

  it("crops a chosen picture into the album and makes it the profile picture", async () => {
    const host = await completeHost(env);
    const page = await hostPhone(host, "/hoststatus");
    await page.getByText("Typically responds within:").waitFor();
    // The picture is held in the test as base64, so no image file is needed on disk.
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAGklEQVR4nGP8z8DAQApgIkn1qIZRDUNKAwBJvAEf7vZ8ZQAAAABJRU5ErkJggg==",
      "base64",
    );
    await page.locator("#files").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: png });
    const popup = page.getByRole("dialog", { name: "Crop the picture" });
    await popup.waitFor();
    await page.getByRole("button", { name: "Rotate right" }).click();
    // Save can be disabled for a while after the rotation, so the test waits for it before
    // pressing.
    await expect.poll(() => popup.getByRole("button", { name: "Save" }).isDisabled()).toBe(false);
    await popup.getByRole("button", { name: "Save" }).click();
    // The popup closing marks the end of the save; the album is read only after that.
    await expect.poll(() => popup.count()).toBe(0);
    const social = (await env.stack.readTree(`users/${host.uid}/social`)) as Record<string, string>;
    // The album holds exactly one picture, and it is a JPEG data URL although a PNG was chosen:
    // the crop writes a new image. Only the values are compared, as the key is not known
    // beforehand.
    expect(Object.values(social)).toEqual([expect.stringMatching(/^data:image\/jpeg;base64,/)]);

    await page.getByRole("button", { name: "Make this your profile picture" }).click();
    await page.getByRole("button", { name: "This is your profile picture" }).waitFor();
    expect(await env.stack.readTree(`users/${host.uid}/profilePicIndex`)).toBe(0);
    // The choice is stored twice, as the position in the album (0 for the first picture) and as a
    // full copy of the picture. Both have to agree.
    expect(await env.stack.readTree(`users/${host.uid}/profilePic`)).toBe(Object.values(social)[0]);
    await page.context().close();
  });
});
