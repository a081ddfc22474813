/** People for the tests of the matching service: travellers who searched Cape Town, and hosts there. */
import { authRoutes, type SessionAnswer } from "../../protocol/http/auth.ts";
import type { TestServer } from "../testing/server.ts";
import { updateTree } from "../tree/serverAccess.ts";

export interface MatchingPerson {
  uid: string;
  token: string;
}

export const capeTown = { name: "Cape Town, South Africa", city: "Cape Town", country: "South Africa" };

/** A host's record in Cape Town; `extra` overrides its fields. */
export function host(name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name,
    surname: "Host",
    email: `${name}@private.test`,
    gender: "female",
    host: true,
    coins: 3,
    about: `I am ${name}.`,
    activities: ["Hiking", "Surfing"],
    languages: { main: "English", others: "" },
    location: { ...capeTown, lat: -33.92, lng: 18.42 },
    openness: 2,
    extroversion: 2,
    profilePic: "data:image/jpeg;base64,AAAA",
    social: { a: "data:image/jpeg;base64,BBBB" },
    lastKnownLocation: { lat: -33.9, lng: 18.4 },
    token: "push-token",
    ...extra,
  };
}

/** Signs people up on the server `serverOf` gives and writes their records and searches there. */
export function matchingPeople(serverOf: () => TestServer) {
  let people = 0;

  const write = (path: string, values: Record<string, unknown>) =>
    serverOf().context.storage.transaction((tx) => updateTree(tx, path, values));

  async function newPerson(record: Record<string, unknown>): Promise<MatchingPerson> {
    people += 1;
    const response = await fetch(`${serverOf().url}${authRoutes.register}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: `match${people}@mail.test`, password: "secret12" }),
    });
    const session = (await response.json()) as SessionAnswer;
    await write(`users/${session.user.uid}`, record);
    return { uid: session.user.uid, token: session.accessToken };
  }

  /** A traveller who searched Cape Town for the given activities. */
  async function traveller(activities: string[], extra: Record<string, unknown> = {}): Promise<MatchingPerson> {
    const person = await newPerson({
      name: "Tess",
      surname: "Traveller",
      host: false,
      hostGender: "other",
      languages: { main: "English", others: "German" },
      openness: 2,
      extroversion: 2,
      lastKnownLocation: { lat: 52.52, lng: 13.4 },
      ...extra,
    });
    await write(`explore/${person.uid}/${Date.now()}`, { destination: capeTown, activities });
    return person;
  }

  return { write, newPerson, traveller };
}
