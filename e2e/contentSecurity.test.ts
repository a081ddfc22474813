/** The app under its Content-Security-Policy: it loads and runs without one violation. */
import { expect, it } from "vitest";
import { appUrl, logInToLanding, newPhone, openSignUpScreen, useStackAndBrowser } from "./harness.ts";

/**
 * Policy violations are gathered in two places while one phone visits the screens: a listener
 * inside the page records violation events, and a console handler in the test keeps messages that
 * name the policy. The console list lives in the test process, so it outlasts any single document.
 * Both lists, and the page's own errors, must be empty at the end.
 */
const env = useStackAndBrowser();

// Kept in the page, so that violations of any moment of the visit are seen.
const recordViolations = `
  window.__violations = [];
  document.addEventListener("securitypolicyviolation", (event) => {
    window.__violations.push(event.violatedDirective + " " + event.blockedURI + " " + event.sourceFile + ":" + event.lineNumber + ":" + event.columnNumber);
  });
`;

it("loads the login, sign-up and landing screens with no policy violation", async () => {
  const person = await env.verifiedPerson();
  const page = await newPhone(env.browser, { initScripts: [recordViolations] });
  const consoleViolations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleViolations.push(message.text());
  });
  const answer = await page.goto(appUrl(env.stack, "/login"));
  // Without a policy there would be nothing to violate, so the header is checked first to keep the
  // empty lists meaningful.
  expect(answer?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  await openSignUpScreen(page);
  await page.goto(appUrl(env.stack, "/login"));
  await logInToLanding(page, person);
  await page.getByRole("button", { name: "User" }).click();
  await page.waitForURL(/#\/(explore|profile)/);

  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  expect(consoleViolations).toEqual([]);
  expect(page.errors).toEqual([]);
});
