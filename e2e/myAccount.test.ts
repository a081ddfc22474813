/** My Profile and My Account in Chromium against the real server. */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appUrl, logIn, type Person, useStackAndBrowser, eventually } from "./harness.ts";

/**
 * Takes people through My Profile's menu and My Account's form, and checks the results in the
 * stored record, in the service's accounts and by logging in afresh. `onMyAccount` makes a new
 * person at each call, so a test may rename, move or delete its account without disturbing another
 * test. `canLogIn` tries the details on a page other than the test's own and closes it before
 * answering.
 */
const env = useStackAndBrowser();

/**
 * `person` holds the details from the start of the test and is not updated. After a change of
 * address or password it still has the old ones, which the tests use to show that these no longer
 * work.
 */
interface Session {
  person: Person;
  uid: string;
  page: Page;
}

/** A verified person, logged in, on My Account reached through My Profile's menu. */
async function onMyAccount(): Promise<Session> {
  const person = await env.verifiedPerson({ name: "Naledi", surname: "Khumalo" });
  // `uidOf` gives null for an address without an account. This person was just made, so the
  // assertion holds.
  const uid = (await env.stack.uidOf(person.email))!;
  const page = await env.phoneAtLanding(person);
  await page.goto(appUrl(env.stack, "/myprofile"));
  await page.getByText("Naledi Khumalo").waitFor();
  await page.getByRole("button", { name: "My Account" }).click();
  await page.getByText("LOGIN DETAILS").waitFor();
  // The heading can be there before the record has filled the fields. Waiting for the name keeps a
  // test from typing into a form whose values are still to come.
  await expect.poll(() => page.getByLabel("First Name").inputValue()).toBe("Naledi");
  return { person, uid, page };
}

/**
 * One button carries both labels, so the pattern accepts either and the locator still finds it
 * after the label has changed.
 */
const saveButton = (page: Page) => page.getByRole("button", { name: /^(Saved|Save changes)$/ });

/** Whether a fresh login with these details is accepted. */
async function canLogIn(email: string, password: string): Promise<boolean> {
  const page = await env.phoneAt("/login");
  await logIn(page, email, password);
  const outcome = await Promise.race([
    page
      .getByRole("button", { name: "User" })
      .waitFor()
      .then(() => true),
    page
      .getByText(/^Authentication failed\./)
      .waitFor()
      .then(() => false),
    page
      .getByText("Please verify your email address")
      .waitFor()
      .then(() => true),
  ]);
  // Done with before the test goes on, so that its session plays no part in what follows.
  await page.context().close();
  return outcome;
}

it("My Profile lists the menu and leads to the questionnaire and quiz in edit mode", async () => {
  const { page } = await onMyAccount();
  // Back leads to My Profile because `onMyAccount` came through its menu and did not open My
  // Account by address.
  await page.getByRole("button", { name: "Back" }).click();
  await expect.poll(() => page.url()).toMatch(/#\/myprofile$/);
  await page.getByText("MY PROFILE").waitFor();
  for (const label of ["My Account", "Demographics", "Personality", "FAQ's", "Wallet", "Logout"]) {
    await page.getByRole("button", { name: label, exact: true }).waitFor();
  }
  await page.getByRole("button", { name: "Demographics" }).click();
  await expect.poll(() => page.url()).toMatch(/#\/profile\/1$/);
  await page.goBack();
  await page.getByRole("button", { name: "Personality" }).click();
  await expect.poll(() => page.url()).toMatch(/#\/quiz\/1$/);
});

describe("saving", () => {
  it("the surname alone is written without a prompt", async () => {
    const { page, uid } = await onMyAccount();
    expect(await saveButton(page).textContent()).toBe("Saved");
    expect(await saveButton(page).isDisabled()).toBe(true);
    await page.getByLabel("Surname").fill("Mthembu");
    expect(await saveButton(page).textContent()).toBe("Save changes");
    await saveButton(page).click();
    await page.getByText("Details Updated!").waitFor();
    // The button returns to "Saved" once the new surname is the stored one, the same state an
    // untouched form starts in.
    expect(await saveButton(page).textContent()).toBe("Saved");
    // The lower-case copy has to change together with the surname, and the first name must stay as
    // it was. Other fields of the record are not looked at.
    expect(await env.stack.readTree(`users/${uid}`)).toMatchObject({
      surname: "Mthembu",
      surnameLowercase: "mthembu",
      name: "Naledi",
    });
  });

  it("a name with two different passwords: the name is written and the mismatch shown", async () => {
    const { page, uid } = await onMyAccount();
    // A click empties the password field, so it comes before the typing. `exact` is needed because
    // "Confirm Password" contains "Password" too.
    await page.getByLabel("Password", { exact: true }).click();
    expect(await page.getByLabel("Password", { exact: true }).inputValue()).toBe("");
    await page.getByLabel("Password", { exact: true }).fill("first choice");
    await page.getByLabel("Confirm Password").fill("second choice");
    await page.getByLabel("First Name").fill("NALEDI J");
    await saveButton(page).click();
    await page.getByText("Password does not match").waitFor();
    // The mismatch holds back the password only; the name is stored all the same. The message does
    // not tell that this write is finished, hence the retry.
    await eventually(async () =>
      expect(await env.stack.readTree(`users/${uid}`)).toMatchObject({ name: "NALEDI J", nameLowercase: "naledi j" }),
    );
  });

  it("a new e-mail address: confirmed with the password, stored, and the person logged out", async () => {
    const { page, uid, person } = await onMyAccount();
    // The person's own address with a prefix, so it differs from the old one and is as unique as
    // that was.
    const newAddress = `moved.${person.email}`;
    await page.getByLabel("Email").fill(newAddress);
    await saveButton(page).click();
    await page.getByRole("heading", { name: "Confirm Password" }).waitFor();
    await page.getByLabel("Current password").fill(person.password);
    await page.getByRole("button", { name: "Confirm" }).click();
    await expect.poll(() => page.url()).toMatch(/#\/login$/);
    expect(await env.stack.readTree(`users/${uid}/email`)).toBe(newAddress);
    // The same uid under the new address, and none under the old, shows that the account moved and
    // that no second one was made.
    expect(await env.stack.uidOf(newAddress)).toBe(uid);
    expect(await env.stack.uidOf(person.email)).toBeNull();
    // The new address may not be verified yet; `canLogIn` counts the request to verify it as
    // accepted.
    expect(await canLogIn(newAddress, person.password)).toBe(true);
  });

  it("a new password with a new name: both changed, and the old password is refused", async () => {
    const { page, uid, person } = await onMyAccount();
    await page.getByLabel("Password", { exact: true }).click();
    await page.getByLabel("Password", { exact: true }).fill("brand new pass 9");
    await page.getByLabel("Confirm Password").fill("brand new pass 9");
    await page.getByLabel("First Name").fill("Nala");
    await saveButton(page).click();
    await page.getByLabel("Current password").fill(person.password);
    await page.getByRole("button", { name: "Confirm" }).click();
    await page.getByText("Password updated!").first().waitFor();
    await page.getByRole("heading", { name: "Confirm Password" }).waitFor({ state: "detached" });
    expect(await env.stack.readTree(`users/${uid}/name`)).toBe("Nala");
    // Both logins are needed: the refusal alone would also fit an account that no longer lets
    // anyone in.
    expect(await canLogIn(person.email, person.password)).toBe(false);
    expect(await canLogIn(person.email, "brand new pass 9")).toBe(true);
  });

  it('a wrong current password for a new password: "Invalid Password" and the prompt stays', async () => {
    const { page, person } = await onMyAccount();
    await page.getByLabel("Password", { exact: true }).click();
    await page.getByLabel("Password", { exact: true }).fill("another pass 7");
    await page.getByLabel("Confirm Password").fill("another pass 7");
    await saveButton(page).click();
    await page.getByLabel("Current password").fill("not my password");
    await page.getByRole("button", { name: "Confirm" }).click();
    await page.getByText("Invalid Password").first().waitFor();
    expect(await page.getByRole("heading", { name: "Confirm Password" }).isVisible()).toBe(true);
    // The old password still logs in, so the failed confirmation changed nothing in the account.
    expect(await canLogIn(person.email, person.password)).toBe(true);
  });
});

it("deleting the account: the login screen opens and the address no longer logs in; the record stays", async () => {
  const { page, uid, person } = await onMyAccount();
  await page.getByRole("button", { name: "Proceed" }).click();
  await page.getByText("BON VOYAGE").waitFor();
  await page.getByText("ARE YOU SURE YOU WANT TO DELETE YOUR ACCOUNT?").waitFor();
  await page.getByRole("button", { name: "Yes" }).click();
  await page.getByLabel("Current password").fill(person.password);
  await page.getByRole("button", { name: "Confirm" }).click();
  await expect.poll(() => page.url()).toMatch(/#\/login$/);
  expect(await canLogIn(person.email, person.password)).toBe(false);
  // Deleting removes the login but not the data: the name can still be read under the old uid.
  expect(await env.stack.readTree(`users/${uid}/name`)).toBe("Naledi");
});

it('"Logout" opens the login screen at once and signs the person out', async () => {
  const { page } = await onMyAccount();
  await page.goto(appUrl(env.stack, "/myprofile"));
  await page.getByRole("button", { name: "Logout" }).click();
  await expect.poll(() => page.url()).toMatch(/#\/login$/);
  // A fresh start on My Profile finds nobody signed in and opens the login screen.
  await page.goto(appUrl(env.stack, "/myprofile"));
  // Going to an address that differs only in its hash keeps the running document and whatever the
  // app holds in memory. The reload is what makes this a fresh start, so a session that had been
  // kept would show here.
  await page.reload();
  await expect.poll(() => page.url()).toMatch(/#\/login$/);
  await page.getByRole("heading", { name: "Login" }).waitFor();
});
