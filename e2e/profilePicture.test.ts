/**
 * The profile photo in Chromium against the real server: chosen in a plain browser or taken with
 * the phone's camera, cropped and turned, uploaded with its progress shown, and then seen by
 * another person through its download address.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, clientFor, newPhone, useStackAndBrowser } from "./harness.ts";
import { phoneShellScript, shellCalls } from "./phoneShell.ts";
import { completePerson, signedInContext } from "./signedInPerson.ts";
import { LEFT_COLOUR, RIGHT_COLOUR, alike, colourAt, drawnPicture } from "./drawnPictures.ts";

/**
 * Each case starts on the change-picture screen of a person who is already signed in, and follows
 * one way a photo can go. The same button serves both sources: it opens the file chooser in a
 * plain browser and the camera when the simulated phone shell is present. The result is read from
 * `users/<uid>/imageUrl`, which holds an http address after a save and null after a refusal.
 * Progress is collected inside the page, so the recorder must be running before "Save" is pressed.
 */
const env = useStackAndBrowser();

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * `shell` chooses between the plain browser and the simulated phone. It must be settled here
 * because the script belongs to the context, which exists before the page loads.
 */
async function photoScreen(shell = false) {
  const person = await completePerson(env, { name: "Lindiwe" });
  const uid = (await env.stack.uidOf(person.email))!;
  const context = await signedInContext(env, person, shell ? { initScripts: [phoneShellScript()] } : {});
  const page = await newPhone(context);
  await page.goto(appUrl(env.stack, "/profile/change-picture"));
  await page.getByRole("heading", { name: "Change Profile Picture" }).waitFor();
  return { person, uid, page };
}

/** Every value the upload's progress bar shows, from now on. */
function recordProgress(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { progressSeen: number[] }).progressSeen = seen;
    // Watches the whole body because the bar may not exist yet. A change of its value is also a
    // change of its attribute, so `attributes` catches it.
    new MutationObserver(() => {
      const bar = document.querySelector("progress");
      // Drops repeats in a row: 0, 0, 40, 100 is kept as 0, 40, 100. On an empty list `at(-1)` is
      // undefined, so the first value goes in.
      if (bar && seen.at(-1) !== bar.value) seen.push(bar.value);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * The list lives on the page's window, so it must be read before the page is reloaded or left.
 */
const progressSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);

describe("the profile photo", () => {
  it("is cropped, turned and uploaded with its progress shown, then seen by another person", async () => {
    const { uid, page } = await photoScreen();
    // Starts listening before the click and is awaited after it; the other way round, the chooser
    // could open unnoticed.
    const chooser = page.waitForEvent("filechooser");
    await button(page, "Take a new profile photo").click();
    await (
      await chooser
    ).setFiles({
      name: "me.jpg",
      mimeType: "image/jpeg",
      buffer: await drawnPicture(page, { width: 1200, height: 900 }),
    });
    await page.getByRole("dialog", { name: "Crop the picture" }).waitFor();
    // A quarter turn makes the 1200 by 900 picture upright, with its left edge on top.
    await button(page, "Turn right").click();
    await recordProgress(page);
    await button(page, "Save").click();
    await page.getByText("Photo saved").waitFor();
    const seen = await progressSeen(page);
    expect(seen.at(-1)).toBe(100);
    // At least one value below 100 shows that the bar moved and did not just appear full.
    expect(seen.some((value) => value < 100)).toBe(true);

    await expect.poll(() => env.stack.readTree(`users/${uid}/imageUrl`)).toMatch(/^http/);
    await page.getByAltText("Your profile photo").waitFor();

    // Another person reads the address from the record and sees the turned photo: the left
    // half of the original is now on top.
    const other = await completePerson(env, { name: "Sipho" });
    // Reads through the other person's own client and not `env.stack.readTree`, so it also shows
    // that the address is readable for them.
    const client = await clientFor(env.stack, other);
    let imageUrl: string;
    try {
      imageUrl = (await client.tree.ref(`users/${uid}/imageUrl`).once()).val() as string;
    } finally {
      client.close();
    }
    const otherPage = await newPhone(await signedInContext(env, other));
    await otherPage.goto(appUrl(env.stack, "/myprofile"));
    // The points are fractions of width and height, in the middle near the top and near the
    // bottom. An unturned photo would have the seam between its halves there. Colours are compared
    // loosely because JPEG alters them slightly.
    expect(alike(await colourAt(otherPage, imageUrl, 0.5, 0.1), LEFT_COLOUR)).toBe(true);
    expect(alike(await colourAt(otherPage, imageUrl, 0.5, 0.9), RIGHT_COLOUR)).toBe(true);
    // Fetched by the test process, outside both browser sessions, so the address has to work by
    // itself.
    const answer = await fetch(imageUrl);
    expect(answer.headers.get("content-type")).toBe("image/jpeg");
    expect((await answer.arrayBuffer()).byteLength).toBeLessThanOrEqual(300_000);
    expect(page.errors).toEqual([]);
  });

  it("takes the photo with the phone's camera at quality 25", async () => {
    const { uid, page } = await photoScreen(true);
    await button(page, "Take a new profile photo").click();
    await page.getByRole("dialog", { name: "Crop the picture" }).waitFor();
    // Takes the first camera call; its first argument holds the options.
    const [call] = await shellCalls(page, "camera.getPicture");
    expect(call.args[0]).toMatchObject({ quality: 25 });
    await button(page, "Save").click();
    await page.getByText("Photo saved").waitFor();
    await expect.poll(() => env.stack.readTree(`users/${uid}/imageUrl`)).toMatch(/^http/);
  });

  it("refuses a file that is not a picture and keeps the photo it had", async () => {
    const { uid, page } = await photoScreen();
    const chooser = page.waitForEvent("filechooser");
    await button(page, "Take a new profile photo").click();
    // The name and type claim a PNG while the bytes are markup, so the refusal has to come from
    // the content.
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: Buffer.from("<svg onload=x>") });
    await page.getByText(/not a picture/).waitFor();
    // The count does not wait, so it follows the message that ends the attempt.
    expect(await page.getByRole("dialog", { name: "Crop the picture" }).count()).toBe(0);
    // This person had no photo to begin with, so keeping what was there means the field is still
    // null.
    expect(await env.stack.readTree(`users/${uid}/imageUrl`)).toBeNull();
  });
});
