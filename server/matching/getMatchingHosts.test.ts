import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../testing/server.ts";
import { authRoutes, type SessionAnswer } from "../../protocol/http/auth.ts";
import { updateTree } from "../tree/serverAccess.ts";
import { testEngine } from "../testing/databases.ts";
import { matchingPath } from "./routes.ts";
import type { HostMatch, MatchingAnswer } from "./hostMatch.ts";
import { createFunctions } from "../../platform/backend/functions.ts";
import { fixedTokens } from "../../platform/backend/tokens.ts";
import { getMatchingHosts as requestMatches } from "../../platform/matching/getMatchingHosts.ts";

const frameLimit = 256 * 1024;
let server: TestServer;
let people = 0;

beforeAll(async () => {
  server = await startTestServer({ MAX_FRAME_BYTES: String(frameLimit) });
});
afterAll(async () => {
  await server?.stop();
});

interface Person {
  uid: string;
  token: string;
}

const write = (path: string, values: Record<string, unknown>) =>
  server.context.storage.transaction((tx) => updateTree(tx, path, values));

async function newPerson(record: Record<string, unknown>): Promise<Person> {
  people += 1;
  const response = await fetch(`${server.url}${authRoutes.register}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: `match${people}@mail.test`, password: "secret12" }),
  });
  const session = (await response.json()) as SessionAnswer;
  await write(`users/${session.user.uid}`, record);
  return { uid: session.user.uid, token: session.accessToken };
}

const capeTown = { name: "Cape Town, South Africa", city: "Cape Town", country: "South Africa" };

function host(name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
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

/** A traveller who searched Cape Town for the given activities. */
async function traveller(activities: string[], extra: Record<string, unknown> = {}): Promise<Person> {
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

function form(person: Person, overrides: Record<string, string> = {}): URLSearchParams {
  return new URLSearchParams({
    selectedHostIndex: "0",
    selectedHost: "null",
    UserID: person.uid,
    UserData: JSON.stringify({ key: person.uid, name: "Tess" }),
    ...overrides,
  });
}

async function post(body: string | URLSearchParams, token?: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}${matchingPath}`, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === "string" ? body : body.toString(),
  });
  return { status: response.status, body: await response.json() };
}

async function matches(person: Person): Promise<HostMatch[]> {
  const answer = await post(form(person), person.token);
  expect(answer.status).toBe(200);
  return (answer.body as MatchingAnswer).allHosts;
}

const refusal = (status: number, code: string) => ({ status, body: { error: expect.objectContaining({ code }) } });

describe("getMatchingHosts", () => {
  let hosts: Record<string, Person>;

  beforeAll(async () => {
    hosts = {
      close: await newPerson(host("Close", { activities: ["Hiking", "Surfing", "Wine tasting"] })),
      far: await newPerson(host("Far", { openness: -6, extroversion: -6, activities: ["Museums"] })),
      elsewhere: await newPerson(host("Elsewhere", { location: { city: "Johannesburg", country: "South Africa" } })),
      notHost: await newPerson(host("Guest", { host: false })),
    };
    await write(`personality/${hosts.close.uid}`, { openness: 2, extroversion: 2, relax: "party" });
    await write(`hangouts/${hosts.close.uid}`, { location: { name: "V&A Waterfront", lat: -33.9, lng: 18.4 } });
  });

  it("answers the hosts of the destination city, best first, with reasons and public fields only", async () => {
    const person = await traveller(["Hiking", "Wine tasting"]);
    const allHosts = await matches(person);
    expect(allHosts.map((match) => match.name)).toEqual(["Close", "Far"]);
    const [best, second] = allHosts;
    expect(best).toEqual({
      uid: hosts.close.uid,
      name: "Close",
      surname: "Host",
      gender: "female",
      personalityMatch: {
        total: 100,
        personality: 100,
        sharedActivities: ["Hiking", "Wine tasting"],
        sharedLanguages: ["English"],
      },
      distance: expect.any(Number),
      location: capeTown,
      about: "I am Close.",
      activities: ["Hiking", "Surfing", "Wine tasting"],
      hangouts: "V&A Waterfront",
    });
    expect(best.distance).toBeGreaterThan(9000);
    expect(second.personalityMatch).toMatchObject({ sharedActivities: [], sharedLanguages: ["English"] });
    expect(second.personalityMatch.total).toBeLessThan(best.personalityMatch.total);
    expect(second.hangouts).toBe("");
  });

  it("answers the app's own client", async () => {
    const person = await traveller(["Hiking"]);
    const functions = createFunctions({ url: server.url, tokens: fixedTokens(person.token) });
    const answer = await requestMatches(functions, { selectedHost: null, user: { key: person.uid, name: "Tess" } });
    expect(answer.allHosts.map((match) => match.name)).toEqual(["Close", "Far"]);
  });

  it("takes the search from the posted record when none is stored", async () => {
    const person = await newPerson({ name: "New", host: false });
    const lastSearch = { destination: capeTown, activities: ["Surfing"] };
    const answer = await post(
      form(person, { UserData: JSON.stringify({ key: person.uid, userHistory: { lastSearch } }) }),
      person.token,
    );
    expect((answer.body as MatchingAnswer).allHosts.map((match) => match.name)).toEqual(["Close", "Far"]);
  });

  it("answers an empty list for a traveller without any search", async () => {
    const person = await newPerson({ name: "Idle", host: false });
    expect(await post(form(person), person.token)).toEqual({ status: 200, body: { allHosts: [] } });
  });

  it("lists only hosts of the wished gender", async () => {
    const person = await traveller(["Hiking"], { hostGender: "male" });
    expect(await matches(person)).toEqual([]);
  });

  it.each([
    ["no token", undefined, {}, refusal(401, "unauthenticated")],
    ["a forged token", "a.b.c", {}, refusal(401, "auth/invalid-token")],
    ["another person's UserID", "caller", { UserID: "someoneElse" }, refusal(403, "permission-denied")],
    ["another person's record", "caller", { UserData: '{"key":"someoneElse"}' }, refusal(403, "permission-denied")],
  ])("refuses %s", async (_, token, overrides, expected) => {
    const person = await traveller(["Hiking"]);
    const given = token === "caller" ? person.token : token;
    expect(await post(form(person, overrides as Record<string, string>), given)).toEqual(expected);
  });

  it.each([
    ["an empty body", () => ""],
    ["a missing UserData", (body: URLSearchParams) => (body.delete("UserData"), body)],
    ["UserData that is not JSON", (body: URLSearchParams) => (body.set("UserData", "{name:"), body)],
    ["UserData that is a list", (body: URLSearchParams) => (body.set("UserData", "[1,2]"), body)],
    ["selectedHost that is a number", (body: URLSearchParams) => (body.set("selectedHost", "5"), body)],
    ["a selectedHostIndex that is not a number", (body: URLSearchParams) => (body.set("selectedHostIndex", "x"), body)],
    ["a field given twice", (body: URLSearchParams) => (body.append("UserID", "again"), body)],
    ["a __proto__ field", (body: URLSearchParams) => `${body}&__proto__=polluted`],
    ["a constructor field", (body: URLSearchParams) => `${body}&constructor=x`],
    ["UserData nested very deep", (body: URLSearchParams) => (body.set("UserData", "[".repeat(50_000)), body)],
  ])("refuses %s as invalid-argument and keeps serving", async (_, make) => {
    const person = await traveller(["Hiking"]);
    expect(await post(make(form(person)), person.token)).toEqual(refusal(400, "invalid-argument"));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(await matches(person)).toHaveLength(2);
  });

  it("refuses a body over the size limit", async () => {
    const person = await traveller(["Hiking"]);
    const huge = form(person, { UserData: JSON.stringify({ key: person.uid, about: "x".repeat(frameLimit) }) });
    expect(await post(huge, person.token)).toEqual(refusal(413, "payload-too-large"));
  });

  it("follows hosts who move, change their profile or become hosts, as they do", async () => {
    const person = await traveller(["Hiking"]);
    const mover = await newPerson(host("Mover", { location: { city: "Durban", country: "South Africa" } }));
    const names = async () => (await matches(person)).map((match) => match.name).sort();
    expect(await names()).toEqual(["Close", "Far"]);

    await write(`users/${mover.uid}`, { location: capeTown });
    await vi.waitFor(async () => expect(await names()).toEqual(["Close", "Far", "Mover"]));

    await write(`users/${mover.uid}`, { about: "Moved here.", "activities/0": "Kayaking" });
    await vi.waitFor(async () => {
      const moved = (await matches(person)).find((match) => match.uid === mover.uid);
      expect(moved).toMatchObject({ about: "Moved here.", activities: ["Kayaking", "Surfing"] });
    });

    await write(`users/${hosts.notHost.uid}`, { host: true });
    await vi.waitFor(async () => expect(await names()).toEqual(["Close", "Far", "Guest", "Mover"]));

    await write(`users/${mover.uid}`, { location: null });
    await write(`users/${hosts.notHost.uid}`, { host: false });
    await vi.waitFor(async () => expect(await names()).toEqual(["Close", "Far"]));
  });

  it.runIf(testEngine() === "postgres")("follows hosts written through another node", async () => {
    const person = await traveller(["Hiking"]);
    expect(await matches(person)).toHaveLength(2);
    const other = await startTestServer({ DATA_DIR: server.dataDir, DATABASE_URL: server.settings.DATABASE_URL! });
    try {
      const uid = "hostOfOtherNode";
      await other.context.storage.transaction((tx) => updateTree(tx, `users/${uid}`, host("Remote")));
      await vi.waitFor(async () => expect((await matches(person)).map((match) => match.uid)).toContain(uid));
    } finally {
      await other.stop();
    }
  });
});
