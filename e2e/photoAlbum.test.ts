/**
 * The social page's travel album and the travel gallery in Chromium against the real server:
 * adding pictures through the file chooser and the crop popup, browsing, choosing the profile
 * picture, removing, and the pictures that are refused or shrunk.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appUrl, clientFor, newPhone, swipeUp, useStackAndBrowser, type Person, type Phone } from "./harness.ts";
import { completePerson, signedInContext } from "./signedInPerson.ts";
import { drawnPicture, hugePhoto } from "./drawnPictures.ts";

const env = useStackAndBrowser();

/**
 * The limit is on the length of the whole stored data URL, its prefix included, not on the decoded
 * bytes.
 */
const MAX_PICTURE_CHARS = 300_000;

interface Traveller {
  person: Person;
  uid: string;
  context: BrowserContext;
}

/**
 * Each call makes a new person with a browser context of their own, so the groups below cannot see
 * each other's albums.
 */
async function traveller(): Promise<Traveller> {
  const person = await completePerson(env);
  // `completePerson` gives only the person, so the uid needed for tree paths is looked up by
  // email.
  const uid = (await env.stack.uidOf(person.email))!;
  return { person, uid, context: await signedInContext(env, person) };
}

async function openPage(who: Traveller, path: string): Promise<Phone> {
  const page = await newPhone(who.context);
  await page.goto(appUrl(env.stack, path));
  return page;
}

/**
 * Without `exact`, a name also matches as part of a longer one, and a click fails when several
 * buttons match.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * An album is stored as an object of data URLs under generated keys. The keys are dropped, and an
 * album that does not exist reads as an empty list.
 */
const stored = async (uid: string, album: "social" | "travel") =>
  Object.values(((await env.stack.readTree(`users/${uid}/${album}`)) ?? {}) as Record<string, string>);

/** Chooses `file` with the add button, then saves it from the crop popup. */
async function addPicture(page: Page, addButton: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click, because a chooser that opens before anyone listens would be
  // missed. The promise is awaited only after the click.
  const chooser = page.waitForEvent("filechooser");
  await button(page, addButton).click();
  // The work ends once the file is handed over. What follows differs by test: `saveCrop`, closing
  // the popup, or a refusal.
  await (await chooser).setFiles(file);
}

async function saveCrop(page: Page) {
  const popup = page.getByRole("dialog", { name: "Crop the picture" });
  await popup.waitFor();
  await button(page, "Save").click();
  // Tests read the stored album right after this, so they rely on the popup staying until the
  // picture is written.
  await popup.waitFor({ state: "detached" });
}

/**
 * The type is `image/jpeg` whatever the name and the bytes are, so a refusal below has to come
 * from the contents.
 */
const jpeg = (name: string, buffer: Buffer) => ({ name, mimeType: "image/jpeg", buffer });

describe("the travel album", () => {
  // All tests of this group use this one person. Each leaves the social album empty, and the next
  // counts on that when it expects the placeholder or an empty list.
  let who: Traveller;
  beforeAll(async () => {
    who = await traveller();
  });

  it("adds pictures, chooses one as profile picture and removes them", async () => {
    const page = await openPage(who, "/share");
    await page.getByTestId("album-placeholder").waitFor();
    expect(await button(page, "Next picture").count()).toBe(0);

    // The upload popup: its foot line switches the album into edit mode.
    await button(page, "Add pictures").click();
    await page.getByText("Upload 10 of your favourite travel pics").waitFor();
    await button(page, "Swipe up to upload").click();
    await addPicture(page, "Add a picture", jpeg("first.jpg", await drawnPicture(page, { width: 1200, height: 900 })));
    await saveCrop(page);
    await page.getByAltText("Picture 1 of 1").waitFor();

    await addPicture(page, "Add a picture", jpeg("second.png", await drawnPicture(page, { width: 600, height: 800 })));
    await saveCrop(page);
    const pictures = await stored(who.uid, "social");
    expect(pictures).toHaveLength(2);
    for (const picture of pictures) {
      // The second file is named as a PNG, yet both pictures must be stored as JPEG.
      expect(picture).toMatch(/^data:image\/jpeg;base64,/);
      expect(picture.length).toBeLessThanOrEqual(MAX_PICTURE_CHARS);
    }

    // Out of edit mode: browse to the second picture and make it the profile picture.
    await button(page, "Done editing").click();
    await button(page, "Next picture").click();
    await page.getByAltText("Picture 2 of 2").waitFor();
    // On the last picture there is no button to go further, just as there was none in the empty
    // album.
    expect(await button(page, "Next picture").count()).toBe(0);
    await button(page, "Make this my profile picture").click();
    await button(page, "This is my profile picture").waitFor();
    // The index starts at 0, so picture 2 of 2 is stored as 1. Beside it the record keeps a full
    // copy of the picture, compared with `pictures[1]` next.
    expect(await env.stack.readTree(`users/${who.uid}/profilePicIndex`)).toBe(1);
    expect(await env.stack.readTree(`users/${who.uid}/profilePic`)).toBe(pictures[1]);
    // The button's label follows the picture in view: back on picture 1, which was not chosen, it
    // offers the choice again.
    await button(page, "Previous picture").click();
    await button(page, "Make this my profile picture").waitFor();

    // Edit mode by swiping the popup up; removing the profile picture removes its copy and index.
    await button(page, "Open the travel album").click();
    await swipeUp(page, page.getByRole("dialog", { name: "Travel album" }));
    // The album stands at picture 1 after the step back above, so one step forward reaches the
    // profile picture, and that is the one removed.
    await button(page, "Next picture").click();
    await button(page, "Remove this picture").click();
    await page.getByAltText("Picture 1 of 1").waitFor();
    // Comparing with `pictures[0]` shows that the right picture went, not merely that one is left.
    expect(await stored(who.uid, "social")).toEqual([pictures[0]]);
    expect(await env.stack.readTree(`users/${who.uid}/profilePic`)).toBeNull();
    expect(await env.stack.readTree(`users/${who.uid}/profilePicIndex`)).toBeNull();

    await button(page, "Remove this picture").click();
    await page.getByTestId("album-placeholder").waitFor();
    expect(await stored(who.uid, "social")).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it("stores nothing when the crop popup is closed before saving", async () => {
    const page = await openPage(who, "/share");
    await button(page, "Add pictures").click();
    await button(page, "Swipe up to upload").click();
    await addPicture(page, "Add a picture", jpeg("kept.jpg", await drawnPicture(page, { width: 400, height: 400 })));
    // The popup must be open before Close is clicked; otherwise the test could pass without a crop
    // ever having started.
    await page.getByRole("dialog", { name: "Crop the picture" }).waitFor();
    await button(page, "Close").click();
    await page.getByRole("dialog", { name: "Crop the picture" }).waitFor({ state: "detached" });
    expect(await stored(who.uid, "social")).toEqual([]);
  });

  // The contents come from functions, so each buffer is made when its test runs. Both files carry
  // a `.jpg` name and the JPEG type.
  it.each([
    ["a file that is not a picture", "notes.jpg", () => Buffer.from("%PDF-1.4 not a picture at all"), /not a picture/],
    ["an empty file", "empty.jpg", () => Buffer.alloc(0), /empty/],
  ])("refuses %s with a message and stores nothing", async (_what, name, contents, message) => {
    const page = await openPage(who, "/share");
    await button(page, "Add pictures").click();
    await button(page, "Swipe up to upload").click();
    await addPicture(page, "Add a picture", jpeg(name, contents()));
    await expect.poll(() => page.getByRole("status").textContent()).toMatch(message);
    // The message has appeared by now, so the missing popup means the file was refused before
    // cropping.
    expect(await page.getByRole("dialog", { name: "Crop the picture" }).count()).toBe(0);
    expect(await stored(who.uid, "social")).toEqual([]);
  });

  it("shrinks a 30 MB photo and says so", async () => {
    const page = await openPage(who, "/share");
    await button(page, "Add pictures").click();
    await button(page, "Swipe up to upload").click();
    // The size asked for is 31,457,280 bytes. The message calls it 30 MB, so a megabyte counts as
    // 1024 × 1024 bytes here; in millions of bytes it would be 31.
    await addPicture(page, "Add a picture", jpeg("huge.jpg", await hugePhoto(page, 30 * 1024 * 1024)));
    await page.getByText("This photo is 30 MB, so it is made smaller before it is stored.").waitFor();
    await saveCrop(page);
    const [picture] = await stored(who.uid, "social");
    // However large the photo, what is stored must keep to the same limit as the small pictures.
    expect(picture.length).toBeLessThanOrEqual(MAX_PICTURE_CHARS);
    await button(page, "Remove this picture").click();
    await page.getByTestId("album-placeholder").waitFor();
  });
});

describe("a record whose pictures fill their budget", () => {
  it("refuses another picture with a message and stores nothing", async () => {
    const who = await traveller();
    const client = await clientFor(env.stack, who.person);
    // The prefix `data:image/jpeg;base64,` is 23 characters long, so the filler comes to exactly
    // 300,000 characters, the largest picture allowed above.
    const filler = `data:image/jpeg;base64,${"A".repeat(MAX_PICTURE_CHARS - 23)}`;
    try {
      // 19 fillers make 5,700,000 characters. They go into the travel album while the refusal is
      // expected on the social one, so the budget has to cover both albums.
      for (let count = 0; count < 19; count++) await client.tree.ref(`users/${who.uid}/travel`).push().set(filler);
    } finally {
      client.close();
    }
    const page = await openPage(who, "/share");
    await button(page, "Add pictures").click();
    await button(page, "Swipe up to upload").click();
    // `addPicture` would wait for a file chooser. Here the click alone must bring the message,
    // before a file is picked.
    await button(page, "Add a picture").click();
    await page.getByText("Your pictures have filled the space of your profile. Remove one to add another.").waitFor();
    expect(await stored(who.uid, "social")).toEqual([]);
  });
});

describe("the travel gallery", () => {
  it("adds a picture to the travel album and shows the rating; the price popup buys nothing", async () => {
    const who = await traveller();
    const page = await openPage(who, "/socialGallery");
    await page.getByText("0 / 10").waitFor();
    await page.getByTestId("album-placeholder").waitFor();
    await addPicture(page, "Add a picture", jpeg("trip.jpg", await drawnPicture(page, { width: 800, height: 600 })));
    await saveCrop(page);
    await page.getByAltText("Picture 1 of 1").waitFor();
    // The same add button and crop popup are used as on the social page, but from this screen the
    // picture must land in `travel` and leave `social` empty.
    const [picture] = await stored(who.uid, "travel");
    expect(picture).toMatch(/^data:image\/jpeg;base64,/);
    expect(await stored(who.uid, "social")).toEqual([]);

    // The balance is read before the popup opens and again after it has closed, so a purchase made
    // by Confirm would show as a difference.
    const coins = await env.stack.readTree(`users/${who.uid}/coins`);
    await button(page, "Wallet").click();
    await page.getByText("Buy 4 ZERIZIR iruvo for $2.00?").waitFor();
    await button(page, "Confirm").click();
    await page.getByText("Buy 4 ZERIZIR iruvo for $2.00?").waitFor({ state: "detached" });
    expect(await env.stack.readTree(`users/${who.uid}/coins`)).toBe(coins);

    await button(page, "Share").click();
    await page.getByRole("heading", { name: "SOCIAL" }).waitFor();
    await page.getByText("TAP to enter gallery").waitFor();
  });
});
