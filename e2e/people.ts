/**
 * People of the browser tests made through the backend client, as the app would make them: a
 * verified person with a record of their own, one whose questionnaire and quiz are complete (so
 * that every screen opens as it would for someone long signed up), a host admitted with the access
 * code, and a browser context in which a person is logged in.
 */
import type { BrowserContext, Page } from "playwright-core";
import type { PersonRecord } from "../protocol/records.ts";
import { connectBackend, memoryPersistence } from "../platform/backend/index.ts";
import { DEFAULT_HOST_ACTIVITIES, DEFAULT_HOST_LOCATION } from "../screens/accounts/hostAdmission.ts";
import {
  clientFor,
  logInToLanding,
  newPerson,
  type Person,
  type PhoneOptions,
  type Stack,
  type StackAndBrowser,
  verifyFromOutbox,
} from "./harness.ts";

/** The questionnaire answered in full. */
export const completeQuestionnaire = {
  ageGroup: "28-35",
  gender: "female",
  nationality: "Kenya",
  budget: "60",
  diet: "meat",
  accommodation: "b&b",
  industry: "Music",
  hostGender: "female",
  relationship: "married",
  languages: { main: "English", others: "Zulu" },
  tsandcs: true,
  profileCompleted: true,
};

/** The questionnaire and the quiz done. */
export const completeProfile = { ...completeQuestionnaire, personalityCompleted: true };

export const completePersonality = {
  relax: "chill",
  friendsDescribesMe: "life",
  strangerFriend: "meh",
  diningLocal: "try",
  spiritAnimal: "dog",
  scienceOrArt: "art",
  backpack: "organised",
  drinks: "tequila",
  openness: 2,
  extroversion: 2,
};

export interface Someone {
  person: Person;
  uid: string;
}

export interface RecordOptions {
  /** Who the person is; a new person's names and address otherwise. */
  person?: Partial<Person>;
  /** Their PersonalityRecord, written once the address is verified. */
  personality?: Record<string, unknown>;
}

/**
 * A verified person whose UserRecord holds their names, address and `record`, written through the
 * backend client before the address is verified, as the sign-up screen writes it.
 */
export async function personWithRecord(
  stack: Stack,
  record: Record<string, unknown>,
  options: RecordOptions = {},
): Promise<Someone> {
  const person = newPerson(options.person);
  const client = connectBackend({ url: stack.baseUrl, sessionStore: memoryPersistence() });
  try {
    const { user } = await client.auth.createUserWithEmailAndPassword(person.email, person.password);
    await client.tree.ref(`users/${user.uid}`).set({
      name: person.name,
      surname: person.surname,
      email: person.email,
      guest: true,
      host: false,
      ...record,
    });
    await client.auth.sendEmailVerification();
    await verifyFromOutbox(stack, person.email);
    if (options.personality) {
      // A fresh sign-in carries the verified address, which writes beyond the person's own record need.
      await client.auth.signInWithEmailAndPassword(person.email, person.password);
      await client.tree.ref(`personality/${user.uid}`).set(options.personality);
    }
    return { person, uid: user.uid };
  } finally {
    client.close();
  }
}

/** A verified person with a complete profile and quiz. */
export function completeTraveller(env: StackAndBrowser, overrides: Partial<Person> = {}): Promise<Someone> {
  return personWithRecord(env.stack, completeProfile, { person: overrides, personality: completePersonality });
}

export async function completePerson(env: StackAndBrowser, overrides: Partial<Person> = {}): Promise<Person> {
  return (await completeTraveller(env, overrides)).person;
}

/** Admits a verified person as host with the stack's access code, then writes `record` into their UserRecord. */
export async function admitAsHost(stack: Stack, someone: Someone, record: Record<string, unknown>): Promise<void> {
  const client = await clientFor(stack, someone.person);
  try {
    await client.functions.call("hostAdmission", { code: stack.hostAccessCode });
    await client.tree.ref(`users/${someone.uid}`).update(record);
  } finally {
    client.close();
  }
}

/** A complete, verified person admitted as host with the access code, with the new host's defaults. */
export async function completeHost(env: StackAndBrowser, overrides: Partial<Person> = {}): Promise<Someone> {
  const host = await completeTraveller(env, overrides);
  await admitAsHost(env.stack, host, {
    loggedAs: "host",
    activities: [...DEFAULT_HOST_ACTIVITIES],
    location: { ...DEFAULT_HOST_LOCATION },
  });
  return host;
}

/** A phone-sized browser context in which `person` is logged in; its pages share the session. */
export async function signedInContext(
  env: StackAndBrowser,
  person: Person,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const page = await env.phoneAt("/login", options);
  await logInToLanding(page, person);
  await page.close();
  return page.context();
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
