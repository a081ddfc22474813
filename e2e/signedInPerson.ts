/**
 * A person whose questionnaire and quiz are complete, so that every screen opens as it would for
 * someone long signed up, and a browser context in which that person is logged in.
 */
import type { BrowserContext } from "playwright-core";
import { connectBackend } from "../platform/backend/index.ts";
import {
  logInToLanding,
  newPerson,
  type Person,
  type PhoneOptions,
  type StackAndBrowser,
  verifyFromOutbox,
} from "./harness.ts";

export const completeProfile = {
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
  personalityCompleted: true,
};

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

/** A verified person with a complete profile and quiz, made through the backend client. */
export async function completePerson(env: StackAndBrowser, overrides: Partial<Person> = {}): Promise<Person> {
  const person = newPerson(overrides);
  const client = connectBackend({ url: env.stack.baseUrl });
  try {
    const { user } = await client.auth.createUserWithEmailAndPassword(person.email, person.password);
    await client.tree.ref(`users/${user.uid}`).set({
      name: person.name,
      surname: person.surname,
      email: person.email,
      guest: true,
      host: false,
      ...completeProfile,
    });
    await client.auth.sendEmailVerification();
    await verifyFromOutbox(env.stack, person.email);
    // A fresh sign-in carries the verified address, which writes beyond the person's own record need.
    await client.auth.signInWithEmailAndPassword(person.email, person.password);
    await client.tree.ref(`personality/${user.uid}`).set(completePersonality);
  } finally {
    client.close();
  }
  return person;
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
