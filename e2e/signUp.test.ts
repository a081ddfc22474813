/** Sign-up in Chromium against the real server. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  newPerson,
  openSignUpScreen,
  type Person,
  signUp,
  swipeUp,
  useStackAndBrowser,
  verifyFromOutbox,
  eventually,
} from "./harness.ts";

/**
 * Drives the sign-up form by its visible texts, from the messages for incomplete input to one
 * registration followed through its stored record, popup, mail and login. The tests under "a
 * registration" share the person and page made in beforeAll and build on that single account. The
 * swipe test uses up the popup that signUp leaves open, and the verification test is the one that
 * makes the account able to log in. Tests outside that group open a page of their own.
 */
const env = useStackAndBrowser();

async function openSignUp(): Promise<Page> {
  const page = await env.phoneAt("/login");
  await openSignUpScreen(page);
  return page;
}

const placeholders = {
  name: "First Name*",
  surname: "Last Name*",
  email: "Email*",
  password: "Password*",
  confirmPassword: "Confirm Password*",
} as const;

/**
 * Touches just the inputs named in `values`, so an empty object leaves the whole form blank.
 */
async function fill(page: Page, values: Partial<Record<keyof typeof placeholders, string>>): Promise<void> {
  for (const [field, text] of Object.entries(values)) {
    // Playwright matches placeholders by substring unless told otherwise. "Password*" is also part
    // of "Confirm Password*", so without `exact` the locator would find two inputs and the fill
    // would fail.
    await page.getByPlaceholder(placeholders[field as keyof typeof placeholders], { exact: true }).fill(text);
  }
}

const errorLine = (page: Page) => page.getByTestId("error-line");

describe("the checks, in order", () => {
  // Has no confirmPassword: used alone as a row below, it checks that "secret1" against a blank
  // confirmation counts as a mismatch.
  const full = { name: "Ana", surname: "Silva", email: "ana@example.com", password: "secret1" };
  // Most rows fill the form one input further, so the message expected is that of the first gap.
  // The second row leaves out the name alone, which shows that the name is reported even when
  // everything after it is filled.
  it.each([
    [{}, "Please enter your name"],
    [{ surname: "Silva", email: "ana@example.com", password: "x", confirmPassword: "x" }, "Please enter your name"],
    [{ name: "Ana" }, "Please enter your surname"],
    [{ name: "Ana", surname: "Silva" }, "Please enter your email"],
    [{ name: "Ana", surname: "Silva", email: "ana@example.com" }, "Please enter your password"],
    [full, "Password do not match"],
    [{ ...full, confirmPassword: "secret2" }, "Password do not match"],
  ])("%o → %s", async (values, message) => {
    const page = await openSignUp();
    await fill(page, values);
    await page.getByRole("button", { name: "Join now" }).click();
    await expect.poll(() => errorLine(page).textContent()).toBe(message);
  });
});

it("the join button glows for the first four inputs only", async () => {
  const page = await openSignUp();
  const join = page.getByRole("button", { name: "Join now" });
  // The confirmation goes in first and alone, because it must not light the button. The single
  // letter typed into the email afterwards does, though it is no valid address.
  await fill(page, { confirmPassword: "typed" });
  expect(await join.getAttribute("class")).not.toContain("glow-button");
  await fill(page, { email: "a" });
  await expect.poll(() => join.getAttribute("class")).toContain("glow-button");
});

describe("a registration", () => {
  let person: Person;
  let page: Page;

  beforeAll(async () => {
    // Both names start with a capital so that the lower-case copies in the record can be told from
    // the originals.
    person = newPerson({ name: "Lindiwe", surname: "Dube" });
    page = await env.phoneAt("/login");
    await signUp(page, person);
  });
  afterAll(async () => {
    await page.context().close();
  });

  it("writes the first record, then the starting coins", async () => {
    const uid = await env.stack.uidOf(person.email);
    expect(uid).not.toBeNull();
    // The coins arrive in a second write, so an early read may lack them and has to be retried.
    // toEqual compares the whole record, so an additional field would fail too.
    await eventually(async () =>
      expect(await env.stack.readTree(`users/${uid}`)).toEqual({
        name: "Lindiwe",
        surname: "Dube",
        email: person.email,
        nameLowercase: "lindiwe",
        surnameLowercase: "dube",
        guest: true,
        host: false,
        profileCompleted: false,
        personalityCompleted: false,
        imageUrl: "",
        coins: 3,
      }),
    );
  });

  it("shows the confirmation popup, which a swipe up leaves for the login screen", async () => {
    await page
      .getByText(
        "Thanks! You've received email. Please click the link on your email to verify the addres and complete your registration",
      )
      .waitFor();
    await page.getByText("The email might be under the spam folder of your mailbox if you can't find it").waitFor();
    await swipeUp(page, page.getByRole("dialog"));
    await expect.poll(() => page.url()).toMatch(/#\/login$/);
  });

  it("refuses the same address again and writes no record", async () => {
    const other = await openSignUp();
    // The names differ from the first registration's, so a record overwritten by this attempt
    // would show up as "Someone" in the last check.
    await fill(other, {
      name: "Someone",
      surname: "Else",
      email: person.email,
      password: "other pass",
      confirmPassword: "other pass",
    });
    await other.getByRole("button", { name: "Join now" }).click();
    await expect
      .poll(() => errorLine(other).textContent())
      .toBe("Another user already exists in the system with the same email address. Try logging in instead");
    const uid = await env.stack.uidOf(person.email);
    expect(await env.stack.readTree(`users/${uid}/name`)).toBe("Lindiwe");
  });

  it("sends the verification link, which verifies the address", async () => {
    await verifyFromOutbox(env.stack, person.email);
    const login = await env.phoneAt("/login");
    // The login form's placeholders carry no asterisk, so the `placeholders` map of the sign-up
    // form does not fit here.
    await login.getByPlaceholder("Email", { exact: true }).fill(person.email);
    await login.getByPlaceholder("Password", { exact: true }).fill(person.password);
    await login.getByRole("button", { name: "Login", exact: true }).click();
    await login.getByRole("button", { name: "User" }).waitFor();
  });
});

it('tapping "Swipe up to exit" also leads to login', async () => {
  const page = await env.phoneAt("/login");
  // Needs a new registration, since the shared person's popup has already been swiped away.
  await signUp(page, newPerson());
  await page.getByText("Swipe up to exit").click();
  await expect.poll(() => page.url()).toMatch(/#\/login$/);
});
