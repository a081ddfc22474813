/*
 * Sends a matching request from the app's client-side function to a running test server and checks
 * which hosts come back and in what order. The hosts are written once, before the test, and the
 * traveller's own token authorises the call.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { createFunctions } from "../../platform/backend/functions.ts";
import { fixedTokens } from "../../platform/backend/tokens.ts";
import { getMatchingHosts as requestMatches } from "../../platform/matching/getMatchingHosts.ts";
import { host, matchingPeople } from "../../server/matching/testing.ts";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";

let server: TestServer;
/**
 * The server is passed as a function because it is still undefined when this line runs; beforeAll
 * assigns it later.
 */
const { write, newPerson, traveller } = matchingPeople(() => server);

beforeAll(async () => {
  server = await startTestServer();
  const close = await newPerson(host("Close", { activities: ["Hiking", "Surfing", "Wine tasting"] }));
  await newPerson(host("Far", { openness: -6, extroversion: -6, activities: ["Museums"] }));
  await write(`personality/${close.uid}`, { openness: 2, extroversion: 2, relax: "party" });
  await write(`hangouts/${close.uid}`, { location: { name: "V&A Waterfront", lat: -33.9, lng: 18.4 } });
});
afterAll(async () => {
  await server?.stop();
});

it("answers the app's own client", async () => {
  const person = await traveller(["Hiking"]);
  const functions = createFunctions({ url: server.url, tokens: fixedTokens(person.token) });
  const answer = await requestMatches(functions, { selectedHost: null, user: { key: person.uid, name: "Tess" } });
  // Far does not list Hiking, yet it is still expected, after Close.
  expect(answer.allHosts.map((match) => match.name)).toEqual(["Close", "Far"]);
});
