/**
 * The traveller profile in Chromium against the real server: the getting-started road through
 * the questionnaire and the quiz, and the rules of both screens in either mode.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  logInToLanding,
  newPerson,
  openRoute,
  type Person,
  type Phone,
  signUp,
  useStackAndBrowser,
  verifyFromOutbox,
  eventually,
} from "./harness.ts";
import { completeQuestionnaire, personWithRecord } from "./people.ts";
import { phoneShellScript, pressBack, shellCalls } from "./phoneShell.ts";

/**
 * The cases get a person either through the real sign-up screens or with a ready-made record, then
 * drive the app by visible text and accessible names. They judge the outcome in two places: the
 * route in the page's hash, and the server's tree under `users/<uid>` and `personality/<uid>`. The
 * number that ends a route sets the mode: /profile/0 and /quiz/0 are the first-time road,
 * /profile/1 and /quiz/1 are edit mode. Screens write while the page moves on, so a read of the
 * tree is retried with `eventually` unless an earlier wait already covers it.
 */
const env = useStackAndBrowser();

// ---------------------------------------------------------------------------------------------
// Helpers

/** A new person signed up, verified and logged in through the screens, on the landing screen. */
async function joinThroughTheScreens(): Promise<{ page: Phone; person: Person; uid: string }> {
  const person = newPerson();
  const page = await env.phoneAt("/login");
  await page.getByRole("button", { name: "Login", exact: true }).waitFor();
  await signUp(page, person);
  await verifyFromOutbox(env.stack, person.email);
  // This comes after verification and before the login: the sign-up flow leaves a screen that has
  // to be dismissed first.
  await page.getByText("Swipe up to exit").click();
  await logInToLanding(page, person);
  const uid = await env.stack.uidOf(person.email);
  // Stops here because a missing uid would turn the later reads into paths such as
  // `users/undefined`.
  if (!uid) throw new Error("no account made");
  return { page, person, uid };
}

/**
 * Both fields may be left out: the person then gets no personality answers from here, and the page
 * runs as in a plain browser.
 */
interface Setup {
  /** The person's PersonalityRecord. */
  personality?: Record<string, unknown>;
  /** A simulated phone shell around the page. */
  shell?: boolean;
}

/**
 * A verified person whose record holds `record` (written through the backend client, as the
 * app would), logged in on a phone at the landing screen.
 */
async function loggedInWithRecord(
  record: Record<string, unknown>,
  setup: Setup = {},
): Promise<{ page: Phone; uid: string }> {
  // The record is in place before the login, so the app meets it from its first load.
  const { person, uid } = await personWithRecord(env.stack, record, { personality: setup.personality });
  // The shell goes in as an init script because those run before the page's own scripts; added
  // after loading, it would come too late for the app's start.
  const page = await env.phoneAtLanding(person, setup.shell ? { initScripts: [phoneShellScript()] } : {});
  return { page, uid };
}

/** The questionnaire answered in full; whether the quiz is done, each case says. */
const completeProfile = { ...completeQuestionnaire, gender: "male" };

/**
 * The wait fails on timeout, so it doubles as a check that the page was reached. Playwright
 * ignores `exact` for a pattern, which is how a heading can be matched by its beginning.
 */
const onPage = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).waitFor();
/**
 * A string must match the whole name. A pattern serves the picker buttons, whose name holds the
 * label and the current answer: /^NATIONALITY:/ finds the same button before and after the answer
 * changes.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name, exact: typeof name === "string" });

/**
 * Answers one picker field: opens it, narrows the list with `typed` and presses the entry whose
 * full name is `entry`.
 */
async function pick(page: Page, field: RegExp, typed: string, entry: string): Promise<void> {
  await button(page, field).click();
  // The keys go to whatever has the focus, so this relies on the picker focusing its search field
  // as it opens.
  await page.keyboard.type(typed);
  await button(page, entry).click();
  // Waits until the form is back with the new answer on its button; without this the next step
  // could run while the picker is still open.
  await expect.poll(() => button(page, field).textContent()).toContain(entry);
}

/** Answers the three pages of the first-time questionnaire and presses "Done". */
async function answerQuestionnaire(page: Page): Promise<void> {
  await onPage(page, "AGE:");
  await page.getByRole("radio", { name: "18-22" }).check();
  await page.getByRole("radio", { name: "Female" }).check();
  await pick(page, /^NATIONALITY:/, "south a", "South Africa");
  await button(page, "Next >").click();
  await onPage(page, "DAILY BUDGET WHEN YOU TRAVEL:");
  await page.getByRole("radio", { name: "$0-20 - (Shoestring)" }).check();
  await page.getByRole("radio", { name: "Not Fussed" }).check();
  await page.getByRole("radio", { name: "Camping" }).check();
  await button(page, "Next >").click();
  await onPage(page, "WHICH INDUSTRY ARE YOU IN?");
  await pick(page, /^WHICH INDUSTRY ARE YOU IN\?/, "tour", "Tourism");
  await page.getByRole("radio", { name: "Either or" }).check();
  await page.getByRole("radio", { name: "Single" }).check();
  await pick(page, /^Main language:/, "xh", "Xhosa");
  const done = button(page, "Done");
  // Every question has its answer by now, so the unticked checkbox alone still holds "Done" back.
  // Ticking it earlier would make this check fail.
  expect(await done.isDisabled()).toBe(true);
  await page.getByRole("checkbox").check();
  await done.click();
}

/** Answers the four pages of the quiz, moving no slider, and presses "Done". */
async function answerQuiz(page: Page): Promise<void> {
  await onPage(page, "LET'S GET TO KNOW YOU BETTER");
  // One of the buttons must be pressed before "Next >" is enabled; the sliders already stand at a
  // preset and hold nothing up.
  await button(page, "Meeting with people").click();
  await button(page, "Next >").click();
  await onPage(page, /^MY ATTITUDE TO DINING LOCAL/);
  await button(page, "Next >").click();
  await button(page, "Dog").click();
  await page.getByRole("radio", { name: /^They are equally important/ }).check();
  await button(page, "Next >").click();
  await page.getByRole("radio", { name: "Coffee" }).check();
  await button(page, "Done").click();
  // This text appears after "Done" and before the callers look at the route, so they still have to
  // poll for the screen that follows.
  await onPage(page, "MISCHIEF MANAGED");
}

/**
 * The app keeps its route in the hash: an address ending in "#/profile/0" gives "/profile/0".
 */
const hashPath = (page: Page) => new URL(page.url()).hash.slice(1);

/**
 * Moves 240 pixels right and 10 down, so the gesture is clearly horizontal. The eight steps
 * produce moves in between, as a finger would, instead of a single jump.
 */
async function swipeRight(page: Page): Promise<void> {
  await page.mouse.move(60, 400);
  await page.mouse.down();
  await page.mouse.move(300, 410, { steps: 8 });
  await page.mouse.up();
}

/** Drags a slider's knob with the pointer to the point `fraction` of the way along it. */
async function dragSlider(page: Page, slider: ReturnType<Page["getByRole"]>, from: number, to: number): Promise<void> {
  // Mouse positions and the bounding box both count from the viewport, so the slider has to be in
  // view before it is measured.
  await slider.scrollIntoViewIfNeeded();
  const box = await slider.boundingBox();
  if (!box) throw new Error("no slider");
  // The track is taken to begin and end 14 pixels inside the box. For a box 328 wide, 0 is 14
  // pixels from its left edge, 1 is 314, and 0.45 is 14 + 300 * 0.45 = 149.
  const at = (fraction: number) => box.x + 14 + (box.width - 28) * fraction;
  // The press has to land on the knob, so `from` must be where the knob stands now.
  await page.mouse.move(at(from), box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(at(to), box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
}

// ---------------------------------------------------------------------------------------------
// The getting-started road

describe("getting started", () => {
  it("leads a traveller from sign-up through the questionnaire and the quiz to /explore", async () => {
    const { page, uid } = await joinThroughTheScreens();
    await button(page, "User").click();
    // A new person has no finished questionnaire, so choosing "User" leads there first and not to
    // /explore.
    await expect.poll(() => hashPath(page)).toBe("/profile/0");
    await answerQuestionnaire(page);
    await expect.poll(() => hashPath(page)).toBe("/quiz/0");
    await answerQuiz(page);
    await expect.poll(() => hashPath(page)).toBe("/explore");

    // Stored values differ from the labels pressed: "$0-20 - (Shoestring)" becomes "20" and
    // "Either or" becomes "other". Extroversion adds up the answers: 2 for meeting people, -2 for
    // the preset "lift" and -2 for the preset "disagree", together -2.
    expect(await env.stack.readTree(`users/${uid}`)).toMatchObject({
      ageGroup: "18-22",
      gender: "female",
      nationality: "South Africa",
      budget: "20",
      diet: "not-fussed",
      accommodation: "camping",
      industry: "Tourism",
      hostGender: "other",
      relationship: "single",
      languages: { main: "Xhosa", others: "" },
      tsandcs: true,
      profileCompleted: true,
      personalityCompleted: true,
      openness: 0,
      extroversion: 2 - 2 - 2,
    });
    // "Meeting with people" is stored as "party" and "They are equally important" as "both".
    expect(await env.stack.readTree(`personality/${uid}`)).toMatchObject({
      relax: "party",
      spiritAnimal: "dog",
      scienceOrArt: "both",
      drinks: "coffee",
    });
    expect(page.errors).toEqual([]);
  });

  it("leads a person admitted as host to /hostdashboard", async () => {
    const { page, uid } = await joinThroughTheScreens();
    await button(page, "Host").click();
    // Spreading the code gives one character per input, and the labels count from 1, hence `index
    // + 1`. No button follows: filling the last character is enough to move on.
    for (const [index, digit] of [...env.stack.hostAccessCode].entries()) {
      await page.getByLabel(`Code character ${index + 1}`).fill(digit);
    }
    await expect.poll(() => hashPath(page)).toBe("/profile/0");
    await answerQuestionnaire(page);
    await expect.poll(() => hashPath(page)).toBe("/quiz/0");
    await answerQuiz(page);
    // The role chosen on the landing screen decides where the quiz ends: /hostdashboard for a
    // host, /explore for a user.
    await expect.poll(() => hashPath(page)).toBe("/hostdashboard");
    expect(await env.stack.readTree(`users/${uid}/personalityCompleted`)).toBe(true);
  });

  it("sends a person who left the quiz half-way back to it, with relax kept from page 1", async () => {
    // With the questionnaire complete and the quiz not, the landing screen has to choose the quiz.
    const { page, uid } = await loggedInWithRecord({ ...completeProfile, personalityCompleted: false });
    await openRoute(page, "/quiz/0");
    await onPage(page, "LET'S GET TO KNOW YOU BETTER");
    expect(await button(page, "Next >").isDisabled()).toBe(true);
    await button(page, "Relaxing at home").click();
    await button(page, "Next >").click();
    await onPage(page, /^MY ATTITUDE TO DINING LOCAL/);
    // The answers of a page are written on "Next >", not held until "Done", so leaving now loses
    // nothing of page 1.
    await eventually(async () => expect(await env.stack.readTree(`personality/${uid}/relax`)).toBe("chill"));
    // presets: lift -2, disagree -2, and chill -2
    await eventually(async () => expect(await env.stack.readTree(`users/${uid}/extroversion`)).toBe(-6));

    // Leaves with three pages unanswered, so personalityCompleted is still false when "User" is
    // pressed.
    await openRoute(page, "/");
    await button(page, "User").click();
    await expect.poll(() => hashPath(page)).toBe("/quiz/0");
  });

  it("sends a person who left the questionnaire half-way back to it", async () => {
    const { page, uid } = await loggedInWithRecord({ ...completeProfile, personalityCompleted: true });
    await openRoute(page, "/profile/1");
    await onPage(page, "DEMOGRAPHICS");
    // Even in edit mode "Next >" lowers profileCompleted, and the flag stays down until "Done"
    // raises it again.
    await button(page, "Next >").click();
    // The landing screen decides by this flag, so the write must have arrived before the page
    // leaves.
    await eventually(async () => expect(await env.stack.readTree(`users/${uid}/profileCompleted`)).toBe(false));
    await openRoute(page, "/");
    await button(page, "User").click();
    // The way back is the first-time questionnaire, although the person left it in edit mode.
    await expect.poll(() => hashPath(page)).toBe("/profile/0");
  });
});

// ---------------------------------------------------------------------------------------------
// The questionnaire

describe("the questionnaire", () => {
  it("writes page 1 on Next > but stays while the stored nationality is not in the list", async () => {
    // "Atlantis" stands for an answer that is present but matches no entry of the picker's list.
    const { page, uid } = await loggedInWithRecord({ ...completeProfile, nationality: "Atlantis" });
    await openRoute(page, "/profile/0");
    await onPage(page, "AGE:");
    const next = button(page, "Next >");
    // The button looks only for an answer being there; whether the nationality is in the list
    // matters once it is pressed.
    expect(await next.isDisabled()).toBe(false);
    await next.click();
    // The lowered flag shows that the press was handled and the page written. The two checks below
    // do not wait, so made earlier they could pass before the app had reacted.
    await eventually(async () => expect(await env.stack.readTree(`users/${uid}/profileCompleted`)).toBe(false));
    expect(await page.getByText("AGE:", { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText("DAILY BUDGET WHEN YOU TRAVEL:").count()).toBe(0);

    // A nationality from the list lifts the block, and the same button now leads on.
    await pick(page, /^NATIONALITY:/, "jap", "Japan");
    await next.click();
    await onPage(page, "DAILY BUDGET WHEN YOU TRAVEL:");
    await eventually(async () => expect(await env.stack.readTree(`users/${uid}/nationality`)).toBe("Japan"));

    // A swipe to the right goes back a page.
    await swipeRight(page);
    await onPage(page, "AGE:");
  });

  it("keeps a stored gender other unmarked in edit mode and writes it again on Done", async () => {
    const { page, uid } = await loggedInWithRecord({
      ...completeProfile,
      gender: "other",
      personalityCompleted: true,
      loggedAs: "user",
    });
    await openRoute(page, "/profile/1");
    await onPage(page, "DEMOGRAPHICS");
    for (const option of ["Male", "Female", "Other"]) {
      // The exact name matters: "Male" is also found inside "Female", and a locator that matches
      // two elements makes Playwright throw.
      expect(await page.getByRole("radio", { name: option, exact: true }).isChecked()).toBe(false);
    }
    // The page lets the person on although no gender is marked, because the stored one still
    // counts as the answer.
    await button(page, "Next >").click();
    await onPage(page, "DAILY BUDGET WHEN YOU TRAVEL:");
    await button(page, "Next >").click();
    await onPage(page, "WHICH INDUSTRY ARE YOU IN?");
    // Edit mode does not ask for the terms again, so "Done" needs no tick here. The count does not
    // wait, which is sound because the page's heading has already appeared.
    expect(await page.getByRole("checkbox").count()).toBe(0);
    // Seeing false first proves that the true awaited below was written by "Done" and is not left
    // over from before.
    await eventually(async () => expect(await env.stack.readTree(`users/${uid}/profileCompleted`)).toBe(false));

    await button(page, "Done").click();
    await eventually(async () => expect(await env.stack.readTree(`users/${uid}/profileCompleted`)).toBe(true));
    expect(await env.stack.readTree(`users/${uid}/gender`)).toBe("other");
    // In edit mode "Done" skips the quiz, which is already complete, and follows `loggedAs`:
    // "user" leads to /explore, and "host" in the next case to /hostdashboard.
    await expect.poll(() => hashPath(page)).toBe("/explore");
  });

  it("keeps only the second of two Can speak: choices", async () => {
    const { page, uid } = await loggedInWithRecord({
      ...completeProfile,
      personalityCompleted: true,
      loggedAs: "host",
    });
    await openRoute(page, "/profile/1");
    await onPage(page, "DEMOGRAPHICS");
    await button(page, "Next >").click();
    await onPage(page, "DAILY BUDGET WHEN YOU TRAVEL:");
    await button(page, "Next >").click();
    await pick(page, /^Can speak:/, "yo", "Yoruba");
    // The second choice replaces the first. `others` holds one string, so the record ends with
    // "Hausa" and no trace of "Yoruba".
    await pick(page, /^Can speak:/, "ha", "Hausa");
    // Back from a picker keeps the answer.
    await button(page, /^Main language:/).click();
    await page.getByText("Back", { exact: true }).click();
    await expect.poll(() => button(page, /^Main language:/).textContent()).toContain("English");

    await button(page, "Done").click();
    // toEqual compares the whole object, so a leftover language under another key would fail too.
    await eventually(async () =>
      expect(await env.stack.readTree(`users/${uid}/languages`)).toEqual({ main: "English", others: "Hausa" }),
    );
    await expect.poll(() => hashPath(page)).toBe("/hostdashboard");
  });

  it("closes a picker on the hardware back button, keeping the answer, and leaves edit mode for My Profile", async () => {
    const { page } = await loggedInWithRecord(completeProfile, { shell: true });
    await openRoute(page, "/profile/0");
    await onPage(page, "AGE:");
    await button(page, /^NATIONALITY:/).click();
    await page.getByPlaceholder("Kenya").waitFor();
    // The search field has the focus as soon as the picker opens, which `pick` depends on when it
    // types without clicking.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe("Kenya");
    await pressBack(page);
    await onPage(page, "AGE:");
    expect(await button(page, /^NATIONALITY:/).textContent()).toContain("Kenya");
    // The open picker used up the press: the route is unchanged and the answer is still Kenya.
    expect(hashPath(page)).toBe("/profile/0");

    // Through another screen: the router keeps a screen whose route only changes its parameter.
    await openRoute(page, "/myprofile");
    await onPage(page, "MY PROFILE");
    await openRoute(page, "/profile/1");
    await onPage(page, "DEMOGRAPHICS");
    // With no picker open, the same button now leaves the screen.
    await pressBack(page);
    await expect.poll(() => hashPath(page)).toBe("/myprofile");
    // The app handled both presses itself and handed neither to the shell.
    expect(await shellCalls(page, "shell.back")).toEqual([]);
  });

  it("goes back from page 1 to the landing screen the first time and to My Profile in edit mode", async () => {
    const { page } = await loggedInWithRecord(completeProfile);
    await openRoute(page, "/profile/0");
    await onPage(page, "AGE:");
    await button(page, "Back").click();
    // The "User" button belongs to the landing screen, so finding it shows where "Back" led.
    await button(page, "User").waitFor();
    await openRoute(page, "/profile/1");
    await onPage(page, "DEMOGRAPHICS");
    await button(page, "Back").click();
    await expect.poll(() => hashPath(page)).toBe("/myprofile");
  });
});

// ---------------------------------------------------------------------------------------------
// The quiz

describe("the quiz", () => {
  it("stores the presets of sliders never moved", async () => {
    const { page, uid } = await loggedInWithRecord({
      ...completeProfile,
      personalityCompleted: false,
      loggedAs: "user",
    });
    await openRoute(page, "/quiz/0");
    await answerQuiz(page);
    // personalityCompleted marks the quiz as finished, so the answers are read after it has turned
    // true.
    await eventually(async () => expect(await env.stack.readTree(`users/${uid}/personalityCompleted`)).toBe(true));
    // The whole record is compared, so each answer not given by hand must be there with its
    // preset: "lift", "disagree", "stick", "messy" and an empty biography. Extroversion is 2 - 2 -
    // 2 = -2.
    expect(await env.stack.readTree(`personality/${uid}`)).toEqual({
      relax: "party",
      friendsDescribesMe: "lift",
      strangerFriend: "disagree",
      diningLocal: "stick",
      spiritAnimal: "dog",
      scienceOrArt: "both",
      backpack: "messy",
      biography: "",
      drinks: "coffee",
      openness: 0,
      extroversion: -2,
    });
    // The two scores are kept twice, with the answers and in the person's own record, and must
    // agree.
    expect(await env.stack.readTree(`users/${uid}`)).toMatchObject({ openness: 0, extroversion: -2 });
    await expect.poll(() => hashPath(page)).toBe("/explore");
  });

  it("loads the stored answers in edit mode, with the sliders where the answers are", async () => {
    const { page, uid } = await loggedInWithRecord(
      { ...completeProfile, personalityCompleted: true },
      {
        personality: {
          relax: "chill",
          friendsDescribesMe: "life",
          strangerFriend: "meh",
          diningLocal: "try",
          spiritAnimal: "?",
          scienceOrArt: "art",
          backpack: "organised",
          drinks: "tequila",
          openness: 2,
          extroversion: 2,
        },
      },
    );
    await openRoute(page, "/quiz/1");
    const friends = page.getByRole("slider", { name: "MY FRIENDS WOULD DESCRIBE ME AS:" });
    // The stored answers may arrive after the screen is drawn, so the first one is polled; once it
    // shows, the others are read directly.
    await expect.poll(() => friends.getAttribute("aria-valuetext")).toBe("Life of the Party");
    expect(await button(page, "Relaxing at home").getAttribute("aria-pressed")).toBe("true");
    await button(page, "Next >").click();
    const stranger = page.getByRole("slider", { name: "TO WHAT EXTENT DO YOU AGREE WITH THE ABOVE STATEMENT?" });
    expect(await stranger.getAttribute("aria-valuetext")).toBe("Meh");

    // The keyboard moves a slider one stop at a time.
    await stranger.focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => stranger.getAttribute("aria-valuetext")).toBe("Strongly Agree");
    // A finger drags one to the stop nearest to where it lets go.
    const dining = page.getByRole("slider", { name: "MY ATTITUDE TO DINING LOCAL IN A NEW PLACE?" });
    expect(await dining.getAttribute("aria-valuetext")).toBe("Open to trying new foods");
    // The drag starts at 1 because the stored "try" puts the knob at the right end. Let go at
    // 0.45, it settles on "Neutral".
    await dragSlider(page, dining, 1, 0.45);
    await expect.poll(() => dining.getAttribute("aria-valuetext")).toBe("Neutral");
    // Moving a slider changes the screen; the new answers are looked for in the record after "Next
    // >".
    await button(page, "Next >").click();
    await eventually(async () =>
      expect(await env.stack.readTree(`personality/${uid}`)).toMatchObject({
        strangerFriend: "agree",
        diningLocal: "neutral",
      }),
    );
  });

  it("swallows the hardware back button", async () => {
    const { page } = await loggedInWithRecord({ ...completeProfile, personalityCompleted: false }, { shell: true });
    // Puts My Profile into the history first, so that a back press the quiz let through would have
    // somewhere to go and would show in the route.
    await openRoute(page, "/myprofile");
    await openRoute(page, "/quiz/0");
    await onPage(page, "LET'S GET TO KNOW YOU BETTER");
    await pressBack(page);
    // Pressing an answer after the back button shows that page 1 is still there and still works.
    await button(page, "Meeting with people").click();
    expect(hashPath(page)).toBe("/quiz/0");
    expect(await shellCalls(page, "shell.back")).toEqual([]);
  });
});
