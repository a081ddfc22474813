/*
 * Seeds a new server's storage with demo people once, then checks them through storage reads, HTTP
 * sign-in and the matching function. All tests share that seed, and the order counts: the last
 * test seeds again with another password, after which the first password no longer signs in. Tests
 * that sign in with the first one must therefore stay ahead of it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFunctions } from "../../platform/backend/functions.ts";
import { fixedTokens } from "../../platform/backend/tokens.ts";
import { getMatchingHosts } from "../../platform/matching/getMatchingHosts.ts";
import { normalizeEmail } from "../../server/auth/email.ts";
import { authRoutes, type SessionAnswer } from "../../protocol/http/auth.ts";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";
import { readTree, updateTree } from "../../server/tree/serverAccess.ts";
import { capeTown, demoHosts, demoTravellerEmail } from "../../server/demo/demoPeople.ts";
import { seedDemo, type DemoSeed } from "../../server/demo/seedDemo.ts";

const password = "demo-password-1";
let server: TestServer;
let seed: DemoSeed;

beforeAll(async () => {
  server = await startTestServer();
  seed = await seedDemo(server.context.storage, { travellerPassword: password });
});
afterAll(async () => {
  // If the start failed, `server` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await server?.stop();
});

/**
 * Reads one path of the tree in its own transaction. Callers cast the result and must allow for
 * null where nothing is stored.
 */
const read = (path: string) => server.context.storage.transaction((tx) => readTree(tx, path));

/**
 * Returns the raw response, so that refused sign-ins can be checked by status as well as accepted
 * ones.
 */
async function signIn(email: string, secret: string): Promise<Response> {
  return fetch(`${server.url}${authRoutes.signIn}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: secret }),
  });
}

describe("the demo seed", () => {
  it("makes verified accounts for the traveller and a dozen hosts", async () => {
    expect(seed.seeded).toBe(true);
    expect(seed.hostUids).toHaveLength(demoHosts.length);
    const accounts = await server.context.storage.transaction(async (tx) =>
      Promise.all([seed.travellerUid, ...seed.hostUids].map((uid) => tx.accounts.byUid(uid))),
    );
    // A missing account yields undefined here, which is not true, so it fails the check just as an
    // unverified one does.
    expect(accounts.every((account) => account?.emailVerified === true)).toBe(true);

    const response = await signIn(demoTravellerEmail, password);
    expect(response.status).toBe(200);
    expect(((await response.json()) as SessionAnswer).user).toMatchObject({
      uid: seed.travellerUid,
      emailVerified: true,
    });
  });

  it("gives the traveller a finished profile and quiz, and marks every person as demo data", async () => {
    expect(await read(`users/${seed.travellerUid}`)).toMatchObject({
      profileCompleted: true,
      personalityCompleted: true,
      host: false,
      coins: 3,
    });
    expect(await read(`personality/${seed.travellerUid}`)).toMatchObject({ openness: 3, extroversion: 3 });
    for (const uid of [seed.travellerUid, ...seed.hostUids]) {
      const record = (await read(`users/${uid}`)) as { surname: string; email: string; profilePic: string };
      expect(record.surname).toMatch(/\(demo\)$/);
      // The .invalid top-level domain is reserved and never resolves, so mail to a demo person
      // cannot reach anyone.
      expect(record.email).toMatch(/@demo\.zolvara\.invalid$/);
      expect(record.profilePic).toMatch(/^data:image\/svg\+xml;base64,/);
    }
  });

  it("keeps each host's rating summary the mean of the reviews written", async () => {
    for (const [position, host] of demoHosts.entries()) {
      // Relies on the seed returning host uids in the order of `demoHosts`.
      const uid = seed.hostUids[position]!;
      const reviews = Object.values(((await read(`reviews/${uid}`)) ?? {}) as Record<string, { rating: number }>);
      // Compares the ratings regardless of the order they are stored in. The sorts work on copies,
      // which leaves the shared `demoHosts` entry as it was.
      expect(reviews.map((review) => review.rating).sort()).toEqual([...host.reviews].sort());
      const ratings = (await read(`users/${uid}/ratings`)) as { ratingsAVG: number } | null;
      // A host without reviews has no summary at all, as a mean would be 0 / 0. For ratings 5 and
      // 4 the mean is 4.5, compared with a small tolerance for floating-point rounding.
      if (reviews.length === 0) expect(ratings).toBeNull();
      else expect(ratings!.ratingsAVG).toBeCloseTo(reviews.reduce((sum, r) => sum + r.rating, 0) / reviews.length);
    }
  });

  it("puts hosts in Cape Town that getMatchingHosts ranks, with reasons", async () => {
    const session = (await (await signIn(demoTravellerEmail, password)).json()) as SessionAnswer;
    // Must be written before matches are asked for. Live Music, one of the two activities, is
    // expected among those the top host shares.
    await server.context.storage.transaction((tx) =>
      updateTree(tx, `explore/${seed.travellerUid}/${Date.now()}`, {
        destination: capeTown,
        activities: ["Live Music", "Food & Drink"],
      }),
    );
    // The access token from the sign-in is passed on as it is, so the calls run as the traveller
    // without an auth client.
    const functions = createFunctions({ url: server.url, tokens: fixedTokens(session.accessToken) });
    const { allHosts } = await getMatchingHosts(functions, {
      selectedHost: null,
      user: { key: seed.travellerUid, name: "Alex" },
    });

    expect(allHosts).toHaveLength(demoHosts.length);
    const totals = allHosts.map((match) => match.personalityMatch.total);
    // Sorts a copy, since sorting `totals` itself would compare the array with itself. Hosts with
    // equal totals may stand in either order.
    expect(totals).toEqual([...totals].sort((a, b) => b - a));
    // Equal totals throughout would pass the order check above, so at least five different values
    // are required.
    expect(new Set(totals).size).toBeGreaterThan(4);
    expect(allHosts[0]!.personalityMatch).toMatchObject({
      sharedActivities: expect.arrayContaining(["Live Music"]),
      sharedLanguages: ["English"],
    });
    expect(allHosts.every((match) => match.personalityMatch.sharedLanguages.length > 0)).toBe(true);
  });

  it("leaves a seeded storage as it is on the next start, with the traveller's password renewed", async () => {
    // The storage already holds the demo people, so this call must keep the accounts and only
    // change the password.
    const again = await seedDemo(server.context.storage, { travellerPassword: "another-password" });
    expect(again).toMatchObject({ seeded: false, travellerUid: seed.travellerUid });
    const travellers = await server.context.storage.transaction((tx) =>
      tx.accounts.byEmail(normalizeEmail(demoTravellerEmail)),
    );
    expect(travellers?.uid).toBe(seed.travellerUid);
    expect((await signIn(demoTravellerEmail, "another-password")).status).toBe(200);
    // The renewed password replaces the first one instead of standing beside it.
    expect((await signIn(demoTravellerEmail, password)).status).not.toBe(200);
  });
});
