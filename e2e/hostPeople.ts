/** Hosts and travellers with complete profiles for the host console and hangout tests. */
import type { Page } from "playwright-core";
import type { PersonRecord } from "../protocol/records.ts";
import { DEFAULT_HOST_ACTIVITIES, DEFAULT_HOST_LOCATION } from "../screens/accounts/hostAdmission.ts";
import { clientFor, type Person, type StackAndBrowser } from "./harness.ts";
import { completePerson } from "./signedInPerson.ts";

export interface Someone {
  person: Person;
  uid: string;
}

/** A complete, verified person admitted as host with the access code, with the new host's defaults. */
export async function completeHost(env: StackAndBrowser, overrides: Partial<Person> = {}): Promise<Someone> {
  const person = await completePerson(env, overrides);
  const uid = (await env.stack.uidOf(person.email))!;
  const client = await clientFor(env.stack, person);
  try {
    await client.functions.call("hostAdmission", { code: env.stack.hostAccessCode });
    await client.tree.ref(`users/${uid}`).update({
      loggedAs: "host",
      activities: [...DEFAULT_HOST_ACTIVITIES],
      location: { ...DEFAULT_HOST_LOCATION },
    });
  } finally {
    client.close();
  }
  return { person, uid };
}

export async function completeTraveller(env: StackAndBrowser, overrides: Partial<Person> = {}): Promise<Someone> {
  const person = await completePerson(env, overrides);
  return { person, uid: (await env.stack.uidOf(person.email))! };
}

/**
 * Selects a host in the page's store, as choosing a host on the matches screen does (no screen
 * of the app leads to the booking screen).
 */
export async function selectHostInPage(page: Page, host: PersonRecord): Promise<void> {
  await page.evaluate((record) => {
    type Pinia = { _s: Map<string, { selectHost(person: unknown): void }> };
    const app = (
      document.getElementById("app") as unknown as { __vue_app__: { config: { globalProperties: { $pinia: Pinia } } } }
    ).__vue_app__;
    app.config.globalProperties.$pinia._s.get("main")!.selectHost(record);
  }, host);
}
