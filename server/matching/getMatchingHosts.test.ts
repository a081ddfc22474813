/*
 * Posts forms to the matching route of a running test server and checks the answers, from sign-in
 * refusals to the fields of a match. One server and one set of hosts serve all the tests, and most
 * of them count on exactly Close and Far being listed in Cape Town, so a test that changes a host
 * has to undo it. The first accepted request makes the server read its host index; later writes
 * reach that index as change events. That is why tests that write to a host poll with vi.waitFor
 * instead of asserting at once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../testing/server.ts";
import type { HostMatch, MatchingAnswer } from "../../protocol/matching.ts";
import { testEngine } from "../testing/databases.ts";
import { updateTree } from "../tree/serverAccess.ts";
import { matchingPath } from "./routes.ts";
import { capeTown, host, matchingPeople, type MatchingPerson } from "./testing.ts";

/**
 * 256 KiB, handed to the server as its limit so that the oversize test can pass it with a small
 * body.
 */
const frameLimit = 256 * 1024;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ MAX_FRAME_BYTES: String(frameLimit) });
});
afterAll(async () => {
  // When the start in beforeAll fails, server is still undefined; the optional call keeps that
  // first error from being joined by a second one here.
  await server?.stop();
});

/**
 * Passed as a function because this line runs while the module loads, before beforeAll has
 * assigned server.
 */
const { write, newPerson, traveller } = matchingPeople(() => server);

/**
 * A form that passes validation, with overrides replacing single fields. Its UserData holds no
 * userHistory, so unless a test adds one the search can only come from storage.
 */
function form(person: MatchingPerson, overrides: Record<string, string> = {}): URLSearchParams {
  return new URLSearchParams({
    selectedHostIndex: "0",
    selectedHost: "null",
    UserID: person.uid,
    UserData: JSON.stringify({ key: person.uid, name: "Tess" }),
    ...overrides,
  });
}

/**
 * A string body is sent exactly as given, which lets a case append raw field names. The content
 * type is set by hand because fetch would label a string as plain text. Without a token no
 * authorization header is sent.
 */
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

/**
 * The status check comes first so that a refusal fails as a wrong status, not as a missing
 * allHosts.
 */
async function matches(person: MatchingPerson): Promise<HostMatch[]> {
  const answer = await post(form(person), person.token);
  expect(answer.status).toBe(200);
  return (answer.body as MatchingAnswer).allHosts;
}

/**
 * The body may hold nothing beside error, while error itself may carry more than the code.
 */
const refusal = (status: number, code: string) => ({ status, body: { error: expect.objectContaining({ code }) } });

describe("getMatchingHosts", () => {
  let hosts: Record<string, MatchingPerson>;

  beforeAll(async () => {
    hosts = {
      close: await newPerson(host("Close", { activities: ["Hiking", "Surfing", "Wine tasting"] })),
      far: await newPerson(host("Far", { openness: -6, extroversion: -6, activities: ["Museums"] })),
      elsewhere: await newPerson(host("Elsewhere", { location: { city: "Johannesburg", country: "South Africa" } })),
      notHost: await newPerson(host("Guest", { host: false })),
    };
    // Scores under personality win over those in the user record when the index derives the entry.
    await write(`personality/${hosts.close.uid}`, { openness: 2, extroversion: 2, relax: "party" });
    await write(`hangouts/${hosts.close.uid}`, { location: { name: "V&A Waterfront", lat: -33.9, lng: 18.4 } });
  });

  it("answers the hosts of the destination city, best first, with reasons and public fields only", async () => {
    const person = await traveller(["Hiking", "Wine tasting"]);
    const allHosts = await matches(person);
    expect(allHosts.map((match) => match.name)).toEqual(["Close", "Far"]);
    const [best, second] = allHosts;
    // The total adds up as 50 for personality, 30 for two of two wished activities and 20 for the
    // shared language; the extra Surfing costs nothing. toEqual also fails on any further field
    // that has a value, so a private field slipping into the answer would show.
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
    // Measured in kilometres from the traveller's lastKnownLocation; a null distance would fail
    // here too.
    expect(best.distance).toBeGreaterThan(9000);
    expect(second.personalityMatch).toMatchObject({ sharedActivities: [], sharedLanguages: ["English"] });
    expect(second.personalityMatch.total).toBeLessThan(best.personalityMatch.total);
    expect(second.hangouts).toBe("");
  });

  it("takes the search from the posted record when none is stored", async () => {
    const person = await newPerson({ name: "New", host: false });
    // This person has no stored search, so readTraveller finds null and getMatchingHosts falls
    // back to the posted lastSearch.
    const lastSearch = { destination: capeTown, activities: ["Surfing"] };
    const answer = await post(
      form(person, { UserData: JSON.stringify({ key: person.uid, userHistory: { lastSearch } }) }),
      person.token,
    );
    expect((answer.body as MatchingAnswer).allHosts.map((match) => match.name)).toEqual(["Close", "Far"]);
  });

  // With neither a stored nor a posted search the city key is empty, and the answer is an empty
  // list with status 200, not an error.
  it("answers an empty list for a traveller without any search", async () => {
    const person = await newPerson({ name: "Idle", host: false });
    expect(await post(form(person), person.token)).toEqual({ status: 200, body: { allHosts: [] } });
  });

  it("lists only hosts of the wished gender", async () => {
    const person = await traveller(["Hiking"], { hostGender: "male" });
    expect(await matches(person)).toEqual([]);
  });

  // The table is built before any person exists, so "caller" stands for the token of the traveller
  // made inside the test. The 403 rows need that valid token to get past sign-in and reach the uid
  // comparison.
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

  // Each function spoils a valid form in one way; the comma expressions change the form and then
  // return it. The 50,000 brackets take three bytes each once URL-encoded, about 150,000 in all,
  // which stays under frameLimit, so the refusal comes from parsing and not from the size.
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
    // Had the parser assigned the __proto__ field onto a plain object's prototype, the value would
    // appear on this fresh object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(await matches(person)).toHaveLength(2);
  });

  it("refuses a body over the size limit", async () => {
    const person = await traveller(["Hiking"]);
    // The about text alone is as long as the limit, so the whole form is certain to exceed it.
    const huge = form(person, { UserData: JSON.stringify({ key: person.uid, about: "x".repeat(frameLimit) }) });
    expect(await post(huge, person.token)).toEqual(refusal(413, "payload-too-large"));
  });

  it("follows hosts who move, change their profile or become hosts, as they do", async () => {
    const person = await traveller(["Hiking"]);
    const mover = await newPerson(host("Mover", { location: { city: "Durban", country: "South Africa" } }));
    const names = async () => (await matches(person)).map((match) => match.name).sort();
    // Besides showing that Durban is not listed, this request waits for the index to be loaded, so
    // the writes below must arrive as events.
    expect(await names()).toEqual(["Close", "Far"]);

    await write(`users/${mover.uid}`, { location: capeTown });
    await vi.waitFor(async () => expect(await names()).toEqual(["Close", "Far", "Mover"]));

    // The path activities/0 replaces one child of the list, so Surfing at position 1 stays.
    await write(`users/${mover.uid}`, { about: "Moved here.", "activities/0": "Kayaking" });
    await vi.waitFor(async () => {
      const moved = (await matches(person)).find((match) => match.uid === mover.uid);
      expect(moved).toMatchObject({ about: "Moved here.", activities: ["Kayaking", "Surfing"] });
    });

    await write(`users/${hosts.notHost.uid}`, { host: true });
    await vi.waitFor(async () => expect(await names()).toEqual(["Close", "Far", "Guest", "Mover"]));

    // Without a location the city key is empty and the entry is not listed. These two writes bring
    // the city back to two hosts for the tests that follow.
    await write(`users/${mover.uid}`, { location: null });
    await write(`users/${hosts.notHost.uid}`, { host: false });
    await vi.waitFor(async () => expect(await names()).toEqual(["Close", "Far"]));
  });

  it.each([
    ["a mean of its reviews", { ratingsAVG: 4.5 }, { ratingsAVG: 4.5 }],
    ["a mean that is no number", { ratingsAVG: "4.5" }, undefined],
    ["no mean", { count: 2 }, undefined],
  ])("sends the ratings of a host with %s only as a number", async (stored, ratings, sent) => {
    const person = await traveller(["Hiking"]);
    // Written together with the ratings, this text marks the new record. Without waiting for it,
    // the rows that expect undefined could pass on the old one.
    const about = `Rated with ${stored}.`;
    await write(`users/${hosts.far.uid}`, { ratings, about });
    try {
      await vi.waitFor(async () => {
        const far = (await matches(person)).find((match) => match.uid === hosts.far.uid);
        expect(far?.about).toBe(about);
        expect(far?.ratings).toEqual(sent);
      });
    } finally {
      // Far is shared, so its record is restored even when the expectation fails.
      await write(`users/${hosts.far.uid}`, { ratings: null, about: "I am Far." });
    }
  });

  it.runIf(testEngine() === "postgres")("follows hosts written through another node", async () => {
    const person = await traveller(["Hiking"]);
    // Loads this server's index before the other node writes, so the new host can only get in
    // through a change event.
    expect(await matches(person)).toHaveLength(2);
    const other = await startTestServer({ DATA_DIR: server.dataDir, DATABASE_URL: server.settings.DATABASE_URL! });
    try {
      const uid = "hostOfOtherNode";
      // Goes through the other node's storage, never through the server that is asked for matches.
      // The host remains stored, so a test that counts on two hosts must run before this one.
      await other.context.storage.transaction((tx) => updateTree(tx, `users/${uid}`, host("Remote")));
      await vi.waitFor(async () => expect((await matches(person)).map((match) => match.uid)).toContain(uid));
    } finally {
      await other.stop();
    }
  });
});
