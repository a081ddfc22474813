/** The app inside a simulated phone shell: splash screen, push token, hardware back button. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appUrl, openSignUpScreen, type Person, useStackAndBrowser, eventually } from "./harness.ts";
import { phoneShellScript, pressBack, renewPushToken, shellCalls, waitForShellCalls } from "./phoneShell.ts";

const env = useStackAndBrowser();

/**
 * With the script's defaults the shell hands out `shell-token-1` and reports notifications as off;
 * the tests below depend on both.
 */
const inShell = () => ({ initScripts: [phoneShellScript()] });

it("with nobody signed in, the login screen opens and the splash goes a second after start", async () => {
  const page = await env.phoneAt("/", inShell());
  await page.getByRole("heading", { name: "Login" }).waitFor();
  await waitForShellCalls(page, "splashscreen.hide");
  const [hidden] = await shellCalls(page, "splashscreen.hide");
  // `at` counts milliseconds from the start of the page, so a hide at 400 fails and one at 1200
  // passes.
  expect(hidden!.at).toBeGreaterThanOrEqual(1000);
});

describe("a signed-in person", () => {
  let person: Person;
  let uid: string;
  let page: Page;

  // The tests of this group share one person and one page and build on each other, so their order
  // matters.
  beforeAll(async () => {
    person = await env.verifiedPerson();
    uid = (await env.stack.uidOf(person.email))!;
    page = await env.phoneAtLanding(person, inShell());
  });
  afterAll(async () => {
    await page.context().close();
  });

  it("gets the phone's push token written, and each renewal", async () => {
    // The token passes from the shell to the app and on to the server, so the record is read
    // repeatedly until it is there.
    await eventually(async () => expect(await env.stack.readTree(`users/${uid}/token`)).toBe("shell-token-1"));
    // A renewal calls the callback the app registered and is silently dropped if there is none.
    // The first token having been written shows that the callback is in place.
    await renewPushToken(page, "shell-token-2");
    await eventually(async () => expect(await env.stack.readTree(`users/${uid}/token`)).toBe("shell-token-2"));
  });

  it("is asked for the notification permission when notifications are off", async () => {
    // `arrayContaining` ignores order and other calls, such as the one for the splash screen.
    // Permission is requested because `hasPermission` answers false.
    await eventually(async () =>
      expect((await shellCalls(page)).map((call) => call.name)).toEqual(
        expect.arrayContaining(["push.hasPermission", "push.grantPermission"]),
      ),
    );
  });

  it("after a restart: the landing screen, the splash hidden, and the token written again", async () => {
    // A reload runs the init script again, giving an empty call list and the first token. The hide
    // seen below therefore belongs to this start, and the record going from `shell-token-2` back
    // to `shell-token-1` proves a new write.
    await page.reload();
    await page.getByRole("button", { name: "User" }).waitFor();
    await waitForShellCalls(page, "splashscreen.hide");
    await eventually(async () => expect(await env.stack.readTree(`users/${uid}/token`)).toBe("shell-token-1"));
  });
});

describe("the hardware back button", () => {
  it("on login opens sign-up", async () => {
    const page = await env.phoneAt("/login", inShell());
    await page.getByRole("heading", { name: "Login" }).waitFor();
    await pressBack(page);
    await expect.poll(() => page.url()).toMatch(/#\/signup$/);
  });

  it("on sign-up does nothing, and the shell does not react either", async () => {
    const page = await env.phoneAt("/login", inShell());
    await openSignUpScreen(page);
    await pressBack(page);
    await pressBack(page);
    expect(page.url()).toMatch(/#\/signup$/);
    // An empty list means the sign-up screen does listen to the button and swallows both presses;
    // without a listener the shell would have recorded them.
    expect(await shellCalls(page, "shell.back")).toEqual([]);
  });

  it("on the landing screen is left to the shell", async () => {
    const person = await env.verifiedPerson();
    const page = await env.phoneAtLanding(person, inShell());
    await pressBack(page);
    // The wait is satisfied by one call or more; the next check makes it exactly one.
    await waitForShellCalls(page, "shell.back");
    expect(await shellCalls(page, "shell.back")).toHaveLength(1);
    expect(page.url()).toMatch(/#\/$/);
  });

  it("on My Account opens My Profile for a traveller and the host profile for a host", async () => {
    const person = await env.verifiedPerson();
    const page = await env.phoneAtLanding(person, inShell());
    await page.goto(appUrl(env.stack, "/myaccount"));
    await page.getByText("LOGIN DETAILS").waitFor();
    await pressBack(page);
    await expect.poll(() => page.url()).toMatch(/#\/myprofile$/);
    await pressBack(page);
    // Either destination is accepted for the step back from My Profile.
    await expect.poll(() => page.url()).toMatch(/#\/explore$|#\/profile\/0$/);

    await page.goto(appUrl(env.stack, "/"));
    // Pressing Host on the landing screen is enough to change where My Account leads back to; no
    // access code is entered here.
    await page.getByRole("button", { name: "Host" }).click();
    await page.getByText("Have a code?").waitFor();
    await page.goto(appUrl(env.stack, "/myaccount"));
    await page.getByText("LOGIN DETAILS").waitFor();
    await pressBack(page);
    await expect.poll(() => page.url()).toMatch(/#\/host\/profile$/);
  });
});
