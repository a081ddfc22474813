/** The host console and hangout screens, and the popups they open, checked with axe-core in Chromium. */
import { AxeBuilder } from "@axe-core/playwright";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { appUrl, newPhone, useStackAndBrowser } from "./harness.ts";
import { completeHost } from "./hostPeople.ts";
import { signedInContext } from "./signedInPerson.ts";

const env = useStackAndBrowser();

/**
 * Filled once before the first case and shared by the whole table, so signing in happens once.
 * Each case opens a page of its own from it.
 */
let signedIn: BrowserContext;

beforeAll(async () => {
  const host = await completeHost(env, { name: "Amara", surname: "Okafor" });
  signedIn = await signedInContext(env, host.person);
});

/**
 * With a string, `exact` asks for the whole text in the same case; a regular expression ignores
 * it. `first()` keeps a text that appears twice from failing as an ambiguous match.
 */
const text = (page: Page, wanted: string | RegExp) => page.getByText(wanted, { exact: true }).first().waitFor();
const tap = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).click();

/**
 * `reach` may resolve only once the state named in `what` is on the screen. The scan reads the
 * page as it stands, so a step that ended early would check the screen before its popup or message
 * appeared.
 */
const cases: { what: string; path: string; reach: (page: Page) => Promise<void> }[] = [
  { what: "the dashboard", path: "/hostdashboard", reach: (page) => text(page, "WELCOME") },
  {
    what: "the dashboard's menu",
    path: "/hostdashboard",
    reach: async (page) => {
      await tap(page, "Menu");
      await text(page, "Swipe up to close");
    },
  },
  {
    what: "the no-chats notice",
    path: "/hostdashboard",
    reach: async (page) => {
      await tap(page, "Chat");
      await text(page, "You have no chats atm.");
    },
  },
  { what: "the host profile menu", path: "/host/profile", reach: (page) => text(page, "MY PROFILE") },
  { what: "the bio", path: "/bio", reach: (page) => text(page, "UPDATE YOUR BIO") },
  {
    what: "the rates with a refused rate",
    path: "/rate",
    reach: async (page) => {
      await page.getByLabel("Morning").fill("lots");
      await tap(page, "Save changes");
      await text(page, /^Morning: enter a whole number/);
    },
  },
  { what: "the activities", path: "/activity", reach: (page) => text(page, "The activities I'm into:") },
  {
    what: "the activities picker",
    path: "/activity",
    reach: async (page) => {
      await tap(page, "Edit");
      await text(page, "Done");
    },
  },
  { what: "the places", path: "/host/location", reach: (page) => text(page, "I hangout in:") },
  {
    what: "the hangout place field",
    path: "/host/location",
    // "Durb" is left unfinished and no place is chosen, so the suggestion is still showing when
    // the scan starts.
    reach: async (page) => {
      await page.getByRole("button", { name: "Edit where I hang out" }).click();
      await page.getByPlaceholder("Location").fill("Durb");
      await text(page, "Durban, South Africa");
    },
  },
  { what: "the reviews", path: "/host/reviews", reach: (page) => text(page, "as rated by other users.") },
  { what: "the status", path: "/hoststatus", reach: (page) => text(page, "Typically responds within:") },
  { what: "the rulebook", path: "/rulebook", reach: (page) => text(page, "As a Host I will…") },
  { what: "the hangout booking", path: "/hangout", reach: (page) => text(page, "HANGOUT") },
  {
    what: "the in-app time entry",
    path: "/hangout",
    reach: async (page) => {
      await page.getByPlaceholder("Meeting time").click();
      await page.getByRole("dialog", { name: "Choose a time" }).waitFor();
    },
  },
  { what: "the hangout history", path: "/hostshistory", reach: (page) => text(page, "TO BE HOSTED") },
];

/**
 * Colours halfway through a fade could give false contrast findings, so the scan waits. With no
 * animations `every` is true at once; an endless running one would hold this until the timeout.
 */
function animationsEnded(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
}

it.each(cases)("$what has no serious or critical accessibility finding", async (screen) => {
  const page = await newPhone(signedIn);
  try {
    await page.goto(appUrl(env.stack, screen.path));
    await screen.reach(page);
    await animationsEnded(page);
    // axe-core leaves this rule off by default. Naming it under `rules` adds it to the default set
    // instead of replacing that set.
    const { violations } = await new AxeBuilder({ page })
      .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
      .analyze();
    // Moderate and minor findings are dropped. The rest shrink to a rule id plus selector and
    // reason for each node, so a failed comparison with `[]` prints what is needed to find the
    // element.
    const findings = violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => ({
        rule: violation.id,
        nodes: violation.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary ?? ""}`),
      }));
    expect(findings).toEqual([]);
  } finally {
    await page.close();
  }
});
