/**
 * Every built screen, and the popups and pickers they open, checked with axe-core in Chromium:
 * no serious or critical finding. Screens that need a person run signed in as one whose profile
 * and quiz are complete, so that the edit modes show the stored answers.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { appUrl, clientFor, logIn, newPerson, newPhone, openRoute, useStackAndBrowser } from "./harness.ts";
import { seriousFindings } from "./accessibility.ts";
import { completeHost, completeTraveller, signedInContext } from "./people.ts";
import { drawnPicture } from "./drawnPictures.ts";

const env = useStackAndBrowser();

/**
 * Set once in beforeAll and shared by the signed-in cases, which therefore act on one account: a
 * case that changed its stored data would change what later cases see.
 */
let signedIn: BrowserContext;

// A host in Cape Town and a saved trip there, so that the matches screen has a host to show.
const tripToCapeTown = {
  destination: { name: "Cape Town, South Africa", city: "Cape Town", country: "South Africa" },
  dates: { from: { date: "2030-03-02T00:00:00.000Z", timestamp: 1898553600000 }, formatted: "Mar 2" },
  activities: ["Food & Drink"],
};

// The order matters: the traveller must exist before the trip, which is stored under their uid,
// and the browser context comes last, so that its pages open with the trip already saved.
beforeAll(async () => {
  // The two people do not depend on each other, so they are made side by side. Only the traveller
  // is kept from the result; the matches case finds the host by the name given here.
  const [traveller] = await Promise.all([
    completeTraveller(env, { name: "Amara", surname: "Okafor" }),
    completeHost(env, { name: "Lerato", surname: "Dlamini" }),
  ]);
  const client = await clientFor(env.stack, traveller.person);
  try {
    // The trip's key is the current time in milliseconds, below the traveller's uid.
    await client.tree.ref(`explore/${traveller.uid}/${Date.now()}`).set(tripToCapeTown);
  } finally {
    // Runs even when the write fails, so the connection is not left open; the error still fails
    // the hook.
    client.close();
  }
  signedIn = await signedInContext(env, traveller.person);
});

/**
 * A string must match the whole name, so "Save" does not also find "Save changes". A regular
 * expression may match part of the name, for buttons whose name goes on after the known words.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name, exact: typeof name === "string" });
/**
 * Waits until the text is visible. Taking the first match matters because a locator that finds
 * several elements would otherwise make the wait throw.
 */
const text = (page: Page, wanted: string | RegExp) => page.getByText(wanted, { exact: true }).first().waitFor();

/**
 * One row of the table below: `what` becomes the test's title, `signedIn` chooses both the context
 * and the way to `path`, and `reach` then does the rest.
 */
interface ScreenCase {
  what: string;
  path: string;
  signedIn: boolean;
  /** Brings the screen to the state checked, from its opening. */
  reach: (page: Page) => Promise<void>;
}

/** Fills in sign-up for a new person and joins; resolves once the confirmation popup shows. */
const joinAsNewPerson = async (page: Page) => {
  const person = newPerson();
  await page.getByPlaceholder("First Name*").fill(person.name);
  await page.getByPlaceholder("Last Name*").fill(person.surname);
  await page.getByPlaceholder("Email*").fill(person.email);
  // "Password*" is also part of "Confirm Password*", so without the exact match this would find
  // two fields and fail.
  await page.getByPlaceholder("Password*", { exact: true }).fill(person.password);
  await page.getByPlaceholder("Confirm Password*").fill(person.password);
  await button(page, "Join now").click();
  // The popup is the sign that joining has succeeded; the person is returned so that a caller can
  // log in with the same address and password.
  await text(page, "Swipe up to exit");
  return person;
};

// A 1×1 PNG for every map tile, so that no test reaches the tile server.
const tile = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Waiting for the new page's heading keeps a following call from pressing "Next >" while the old
 * page still shows.
 */
const nextPage = async (page: Page, heading: string | RegExp) => {
  await button(page, "Next >").click();
  await text(page, heading);
};

/**
 * A `reach` must resolve only once its state is on screen, since the accessibility check starts
 * straight after it. Each row begins again from its own path on a new page, so rows that need a
 * later page repeat the steps leading there.
 */
const cases: ScreenCase[] = [
  { what: "login", path: "/login", signedIn: false, reach: (page) => text(page, "Login") },
  { what: "sign-up", path: "/signup", signedIn: false, reach: (page) => text(page, "Sign Up") },
  {
    what: "sign-up's confirmation popup",
    path: "/signup",
    signedIn: false,
    // The person is not needed here; `void` drops them so that the function fits the Promise<void>
    // of `reach`.
    reach: async (page) => void (await joinAsNewPerson(page)),
  },
  {
    what: "login, offering to send the verification mail again",
    path: "/signup",
    signedIn: false,
    // Logs in as someone who has joined but has not followed the verification link, which is what
    // brings up the offer.
    reach: async (page) => {
      const person = await joinAsNewPerson(page);
      await page.getByText("Swipe up to exit").click();
      await logIn(page, person.email, person.password);
      await button(page, "Send the link again").waitFor();
    },
  },
  {
    what: "forgot password",
    path: "/forgotpassword",
    signedIn: false,
    reach: (page) => text(page, "Forgot password?"),
  },
  {
    what: "forgot password, once asked",
    path: "/forgotpassword",
    signedIn: false,
    // The answer is worded "If an account exists", so no account has to be made for this address
    // first.
    reach: async (page) => {
      await page.getByPlaceholder("Email").fill("someone@example.com");
      await button(page, "Send the link").click();
      await page.getByText(/^If an account exists for that address/).waitFor();
    },
  },
  {
    what: "the delete-account page",
    path: "/deleteaccount",
    signedIn: false,
    reach: (page) => text(page, "BON VOYAGE"),
  },
  { what: "an unknown address", path: "/nowhere", signedIn: false, reach: (page) => text(page, "Page not found") },
  { what: "the FAQ", path: "/faq", signedIn: true, reach: (page) => text(page, "FAQ'S") },
  { what: "the explore screen", path: "/explore", signedIn: true, reach: (page) => text(page, "together") },
  { what: "the chat list", path: "/chatlist", signedIn: true, reach: (page) => text(page, "CHAT LIST") },
  {
    what: "a conversation with none chosen",
    path: "/chat",
    signedIn: true,
    reach: (page) => text(page, "No chat is open. Choose one in your chat list."),
  },
  {
    what: "the host profile view with none chosen",
    path: "/hostprofile",
    signedIn: true,
    reach: (page) => text(page, "No host chosen yet."),
  },
  { what: "the FYI screen", path: "/fyi", signedIn: true, reach: (page) => text(page, "FYI") },
  {
    what: "the matches, showing a host",
    path: "/matches",
    signedIn: true,
    // The name is that of the host made in beforeAll, and looking inside a host card keeps the
    // same name elsewhere on the screen from counting.
    reach: (page) => page.locator(".host-card").getByText("Lerato Dlamini").waitFor(),
  },
  {
    what: "the review popup, partly answered",
    path: "/review",
    signedIn: true,
    // Stops with one question and the stars answered, so that chosen and unchosen controls are
    // both on the page when it is checked.
    reach: async (page) => {
      await page
        .getByRole("radiogroup", { name: "WAS THE ZOLVARA HELPFUL?" })
        .getByRole("radio", { name: "Yes" })
        .click();
      await button(page, "4 stars").click();
      // The click returns before the pressed state is sure to be drawn, so the check waits for it.
      await expect.poll(() => button(page, "4 stars").getAttribute("aria-pressed")).toBe("true");
    },
  },
  { what: "the what's-next popup", path: "/next", signedIn: true, reach: (page) => text(page, "WHAT'S NEXT") },
  { what: "the selfie popup", path: "/selfie", signedIn: true, reach: (page) => text(page, "SELFIE LOCK") },
  { what: "the host no-show popup", path: "/hostno", signedIn: true, reach: (page) => text(page, "HOST NO SHOW") },
  { what: "the end-chat popup", path: "/endchat", signedIn: true, reach: (page) => text(page, "CHAT ENDED") },
  { what: "the host-connect popup", path: "/hostconnect", signedIn: true, reach: (page) => text(page, "NICELY DONE!") },
  { what: "the wallet", path: "/wallet", signedIn: true, reach: (page) => text(page, "WALLET") },
  { what: "the card entry", path: "/createCard", signedIn: true, reach: (page) => text(page, "Add card details") },
  { what: "landing", path: "/", signedIn: true, reach: (page) => button(page, /^User/).waitFor() },
  {
    what: "landing's host popup",
    path: "/",
    signedIn: true,
    reach: async (page) => {
      await button(page, /^Host/).click();
      await text(page, "Have a code?");
    },
  },
  { what: "My Profile", path: "/myprofile", signedIn: true, reach: (page) => text(page, "MY PROFILE") },
  { what: "My Account", path: "/myaccount", signedIn: true, reach: (page) => text(page, "LOGIN DETAILS") },
  {
    what: "My Account's deletion popup",
    path: "/myaccount",
    signedIn: true,
    // Stops at the popup. Going on to delete would take away the account that the cases after this
    // one use.
    reach: async (page) => {
      await button(page, "Proceed").click();
      await text(page, "BON VOYAGE");
    },
  },
  {
    what: "My Account's current-password prompt",
    path: "/myaccount",
    signedIn: true,
    reach: async (page) => {
      await page.getByLabel("Surname").waitFor();
      // The stored surname in the field shows that the profile has loaded; an address typed before
      // that could be overwritten by the loaded one.
      await expect.poll(() => page.getByLabel("Surname").inputValue()).toBe("Okafor");
      await page.getByLabel("Email").fill("moved.amara@example.com");
      // Saving a changed address is what asks for the current password. The prompt is left
      // unanswered, so the shared account keeps its address.
      await button(page, "Save changes").click();
      await text(page, "Swipe up to cancel");
    },
  },
  {
    what: "the first-time questionnaire's last page",
    path: "/profile/0",
    signedIn: true,
    reach: async (page) => {
      await text(page, "AGE:");
      await nextPage(page, "DAILY BUDGET WHEN YOU TRAVEL:");
      await nextPage(page, "WHICH INDUSTRY ARE YOU IN?");
      // The heading alone could show before the checkbox, which belongs to the state being
      // checked, so both are awaited.
      await page.getByRole("checkbox").waitFor();
    },
  },
  { what: "the questionnaire, page 1", path: "/profile/1", signedIn: true, reach: (page) => text(page, "AGE:") },
  {
    what: "the nationality picker",
    path: "/profile/1",
    signedIn: true,
    reach: async (page) => {
      await button(page, /^NATIONALITY:/).click();
      // The search field's placeholder shows that the picker has opened, not just that its button
      // was pressed.
      await page.getByPlaceholder("Kenya").waitFor();
    },
  },
  {
    what: "the questionnaire, page 2",
    path: "/profile/1",
    signedIn: true,
    // Page 1 needs no wait of its own, as the click inside nextPage waits for the button to
    // appear.
    reach: (page) => nextPage(page, "DAILY BUDGET WHEN YOU TRAVEL:"),
  },
  {
    what: "the language picker",
    path: "/profile/1",
    signedIn: true,
    reach: async (page) => {
      await nextPage(page, "DAILY BUDGET WHEN YOU TRAVEL:");
      await nextPage(page, "WHICH INDUSTRY ARE YOU IN?");
      await button(page, /^Main language:/).click();
      // The picker has its own "Back" button, which serves as the sign that it is open.
      await button(page, "Back").waitFor();
    },
  },
  {
    what: "the questionnaire, page 3",
    path: "/profile/1",
    signedIn: true,
    reach: async (page) => {
      await nextPage(page, "DAILY BUDGET WHEN YOU TRAVEL:");
      await nextPage(page, "WHICH INDUSTRY ARE YOU IN?");
    },
  },
  {
    what: "the quiz, page 1",
    path: "/quiz/1",
    signedIn: true,
    reach: (page) => text(page, "LET'S GET TO KNOW YOU BETTER"),
  },
  ...[
    /^MY ATTITUDE TO DINING LOCAL/,
    "WHICH OF THESE IS YOUR SPIRIT ANIMAL?",
    "WHICH DRINK DESCRIBES YOU THE BEST",
  ].map((heading, index): ScreenCase => ({
    what: `the quiz, page ${index + 2}`,
    path: "/quiz/1",
    signedIn: true,
    // Walks on from page 1 as far as the row's page. For index 0 it stops at the dining page,
    // titled page 2. For index 2, titled page 4, it passes the dining and spirit animal pages and
    // then waits for its own heading, the drink question.
    reach: async (page) => {
      await text(page, "LET'S GET TO KNOW YOU BETTER");
      await nextPage(page, /^MY ATTITUDE TO DINING LOCAL/);
      if (index >= 1) await nextPage(page, "WHICH OF THESE IS YOUR SPIRIT ANIMAL?");
      if (index >= 2) await nextPage(page, heading);
    },
  })),
  { what: "the social page", path: "/share", signedIn: true, reach: (page) => text(page, "TRAVEL ALBUM") },
  {
    what: "the social page's upload popup",
    path: "/share",
    signedIn: true,
    reach: async (page) => {
      await button(page, "Add pictures").click();
      await text(page, "Swipe up to upload");
    },
  },
  { what: "the travel gallery", path: "/socialGallery", signedIn: true, reach: (page) => text(page, "TRAVEL ALBUM") },
  {
    what: "the profile photo screen",
    path: "/profile/change-picture",
    signedIn: true,
    reach: (page) => text(page, "Change Profile Picture"),
  },
  {
    what: "the crop popup",
    path: "/profile/change-picture",
    signedIn: true,
    // The picture is drawn at 600 by 400 and handed over from memory, so no image file is needed
    // on disk. The steps end when "Save" shows, without pressing it.
    reach: async (page) => {
      const photo = await drawnPicture(page, { width: 600, height: 400 });
      await page.getByLabel("Choose a photo").setInputFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: photo });
      await button(page, "Save").waitFor();
    },
  },
  {
    what: "the meeting places' city field",
    path: "/convoro",
    signedIn: true,
    reach: (page) => text(page, "FIND A CONVORO"),
  },
  {
    what: "the meeting places map with its info window",
    path: "/convoro",
    signedIn: true,
    reach: async (page) => {
      // The route must be in place before the city is chosen, because the map asks for its tiles
      // as soon as it opens.
      await page.route("https://tile.openstreetmap.org/**", (route) =>
        route.fulfill({ status: 200, contentType: "image/png", body: tile }),
      );
      await page.getByPlaceholder("Location").fill("Cape Town");
      await button(page, "Cape Town, South Africa").click();
      await button(page, "Meeting place 2").click();
      // Waits for the link inside the popup, so that the window is checked with its content and
      // not while empty.
      await page.locator(".leaflet-popup-content a").waitFor();
    },
  },
];

it.each(cases)("$what has no serious or critical accessibility finding", async (screen) => {
  // Signed-in cases get a page in the shared context and so its login; the others start from the
  // browser itself, without that login.
  const page = screen.signedIn ? await newPhone(signedIn) : await newPhone(env.browser);
  if (screen.signedIn) {
    await page.goto(appUrl(env.stack, screen.path));
  } else {
    // Nobody signed in: the app opens the login screen first; other addresses are reached from there.
    await page.goto(appUrl(env.stack, "/login"));
    await text(page, "Login");
    await openRoute(page, screen.path);
  }
  await screen.reach(page);
  // Comparing with an empty array, not a length, makes a failure print the rules broken and the
  // elements concerned.
  expect(await seriousFindings(page)).toEqual([]);
});
