/** Start-up in a plain browser: page, routes, error reports. */
import { expect, it } from "vitest";
import { appUrl, useStackAndBrowser, eventually } from "./harness.ts";

/**
 * Looks at the running app from outside: what the served page contains, how addresses lead to
 * screens, how an error reaches the server and how wide the app stands on a desktop. The tests
 * share one stack but each opens its own browser context and closes it as its last step. Waiting
 * for a heading comes before the other checks, because it shows that the app has mounted.
 */
const env = useStackAndBrowser();

it("serves the page: title, fixed zoom, one mount element, no phone bridge script", async () => {
  const page = await env.phoneAt("/login");
  await page.getByRole("heading", { name: "Login" }).waitFor();
  expect(await page.title()).toBe("Login · Zolvara");
  expect(await page.locator('meta[name="viewport"]').getAttribute("content")).toContain("user-scalable=no");
  expect(await page.locator("#app").count()).toBe(1);
  expect(await page.locator('script[src*="cordova"]').count()).toBe(0);
  expect(page.errors).toEqual([]);
  await page.context().close();
});

it("an address that matches no route shows the not-found screen", async () => {
  const page = await env.phoneAt("/login");
  await page.getByRole("heading", { name: "Login" }).waitFor();
  await page.goto(appUrl(env.stack, "/no-such-screen"));
  await page.getByRole("heading", { name: "Page not found" }).waitFor();
  await page.context().close();
});

it("matches addresses without regard to letter case", async () => {
  // Addresses inside the app lead an unverified person back to the login screen, so this needs a
  // verified one.
  const page = await env.phoneAtLanding(await env.verifiedPerson());
  await page.goto(appUrl(env.stack, "/hostDashboard"));
  await page.getByRole("heading", { name: "WELCOME" }).waitFor();
  await page.goto(appUrl(env.stack, "/chatList/explorer"));
  await page.getByRole("heading", { name: "CHAT LIST" }).waitFor();
  await page.context().close();
});

it("sends an uncaught screen error to the server with the framework's info text", async () => {
  const page = await env.phoneAt("/login");
  await page.getByRole("heading", { name: "Login" }).waitFor();
  // The callback runs inside the page, so the Error has to be created there. It calls Vue's error
  // handler directly, through the app instance Vue keeps on its mount element, with the info text
  // as third argument.
  await page.evaluate(() => {
    const app = (
      document.querySelector("#app") as unknown as {
        __vue_app__: { config: { errorHandler: (e: unknown, i: unknown, info: string) => void } };
      }
    ).__vue_app__;
    app.config.errorHandler(new Error("The login screen fell over"), null, "setup function");
  });
  await eventually(async () => {
    const notices = (await env.stack.notices()) as {
      notice: { errors: { message: string }[]; params: { info: string } };
    }[];
    // Reduces each notice to the two values compared. Notices from elsewhere may be in the list,
    // hence a search for one entry instead of a comparison of the whole list.
    expect(
      notices.map((kept) => ({ message: kept.notice.errors[0]?.message, info: kept.notice.params?.info })),
    ).toContainEqual({
      message: "The login screen fell over",
      info: "setup function",
    });
  });
  await page.context().close();
});

it("stands in a phone-width column in a desktop window", async () => {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(appUrl(env.stack, "/login"));
  await page.getByRole("heading", { name: "Login" }).waitFor();
  const column = await page.locator("#app").boundingBox();
  expect(column!.width).toBeLessThanOrEqual(430);
  // A centred column of 430 in a window of 1280 starts at (1280 - 430) / 2 = 425, and a narrower
  // one further right. A column stuck to the left edge would start near 0.
  expect(column!.x).toBeGreaterThan(400);
  await context.close();
});
