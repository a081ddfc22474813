/*
 * Runs host admission against a started test server, mostly over HTTP, and reads the person's
 * record from storage afterwards to see what was really written. Where a limit's window has to
 * pass, the tests call admitHost directly with a context whose clock is moved ahead but whose
 * storage is the server's own. Wrong codes are counted in that storage, so tests on one server add
 * to the same client and overall counts, and new people only reset the per-person one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server.ts";
import { readTree, updateTree } from "../tree/serverAccess.ts";
import { register, signUp, type Person } from "../testing/people.ts";
import type { ServerContext } from "../context.ts";
import { fixedLimits } from "../limits/policies.ts";
import { admitHost } from "./hostAdmission.ts";

/**
 * Loop lengths and clock jumps below are derived from these policies, so the tests follow when a
 * limit or window changes.
 */
const wrongCodeLimits = {
  person: fixedLimits.hostCodePerson,
  client: fixedLimits.hostCodeClient,
  overall: fixedLimits.hostCodeOverall,
};
/** The server's context with its clock stopped at `time`. */
const at = (context: ServerContext, time: number): ServerContext => ({ ...context, now: () => time });

/**
 * The wrong guesses in the tests ("0000", "1111", "9999") must differ from this value.
 */
const code = "4821";
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ HOST_ACCESS_CODE: code });
});
afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps this hook from adding
  // a second error.
  await server?.stop();
});

interface Answer {
  status: number;
  body: unknown;
}

async function post(
  path: string,
  body: unknown,
  token?: string,
  contentType = "application/json",
  target = server,
): Promise<Answer> {
  // A string body goes out unchanged, which lets a case send malformed JSON such as "{code";
  // anything else is serialised. Without a token no authorization header is sent at all.
  const response = await fetch(`${target.url}${path}`, {
    method: "POST",
    headers: { "content-type": contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** A new signed-in person with a sign-up record (verified unless told); their uid and access token. */
async function newPerson(target = server, verified = true): Promise<Person> {
  const person = await (verified ? signUp : register)(target.url);
  // The record is written straight to storage, so each test starts from known values and can tell
  // an untouched record from a changed one.
  await target.context.storage.transaction((tx) =>
    updateTree(tx, `users/${person.uid}`, { name: "Pat", host: false, coins: 3 }),
  );
  return person;
}

const admission = (token: string | undefined, body: unknown) => post("/api/functions/hostAdmission", body, token);
const recordOf = (uid: string) => server.context.storage.transaction((tx) => readTree(tx, `users/${uid}`));
const refusal = (status: number, errorCode: string) => ({
  status,
  body: { error: expect.objectContaining({ code: errorCode }) },
});

describe("host admission", () => {
  it("admits with the right code: host and the default rates, the rest kept", async () => {
    const { uid, token } = await newPerson();
    expect(await admission(token, { code })).toEqual({ status: 200, body: { admitted: true } });
    // Comparing the whole record also proves that the update merged into it: name and coins were
    // not in the fields written.
    expect(await recordOf(uid)).toEqual({
      name: "Pat",
      host: true,
      coins: 3,
      rates: { morning: 500, afternoon: 500, evening: 500 },
    });
  });

  it("refuses a wrong code with Code incorrect and changes nothing", async () => {
    const { uid, token } = await newPerson();
    expect(await admission(token, { code: "0000" })).toEqual({
      status: 400,
      body: { error: { code: "invalid-code", message: "Code incorrect" } },
    });
    expect(await recordOf(uid)).toEqual({ name: "Pat", host: false, coins: 3 });
  });

  it("still admits after four wrong codes", async () => {
    const { uid, token } = await newPerson();
    // One wrong code fewer than the limit leaves the person's allowance open: with a limit of 5,
    // four are counted and the fifth attempt may still succeed.
    for (let i = 0; i < wrongCodeLimits.person.attempts - 1; i++) await admission(token, { code: "1111" });
    expect((await admission(token, { code })).status).toBe(200);
    expect(await recordOf(uid)).toMatchObject({ host: true });
  });

  it("after five wrong codes refuses even the right one, for that person only, until the window passes", async () => {
    const blocked = await newPerson();
    const other = await newPerson();
    // The limit is checked before a wrong code is counted, so the attempt that uses up the
    // allowance still answers 400; only the next one gets 429.
    for (let i = 0; i < wrongCodeLimits.person.attempts; i++) {
      expect(await admission(blocked.token, { code: "1111" })).toEqual(refusal(400, "invalid-code"));
    }
    expect(await admission(blocked.token, { code })).toEqual(refusal(429, "too-many-requests"));
    expect(await recordOf(blocked.uid)).toEqual({ name: "Pat", host: false, coins: 3 });
    expect((await admission(other.token, { code })).status).toBe(200);

    // The copied context shares the server's storage, so the counts made over HTTP apply here, one
    // millisecond after the window. A refusal would throw and fail the test.
    await admitHost(
      at(server.context, Date.now() + wrongCodeLimits.person.windowMs + 1),
      blocked.uid,
      code,
      "127.0.0.1",
    );
    expect(await recordOf(blocked.uid)).toMatchObject({ host: true });
  });

  it("refuses an account whose address is not verified, the right code too", async () => {
    const { uid, token } = await newPerson(server, false);
    expect(await admission(token, { code })).toEqual(refusal(403, "auth/email-not-verified"));
    expect(await recordOf(uid)).toEqual({ name: "Pat", host: false, coins: 3 });
  });

  // The token "person" is a marker, replaced below by the token of a new verified account; other
  // values are sent as they stand.
  it.each([
    ["no token", undefined, { code }, refusal(401, "unauthenticated")],
    ["a forged token", "a.b.c", { code }, refusal(401, "auth/invalid-token")],
    ["letters in the code", "person", { code: "12a4" }, refusal(400, "invalid-argument")],
    ["five digits", "person", { code: "48210" }, refusal(400, "invalid-argument")],
    ["no code", "person", {}, refusal(400, "invalid-argument")],
    ["a body that is not JSON", "person", "{code", refusal(400, "invalid-argument")],
  ])("refuses %s", async (_, token, body, expected) => {
    const person = token === "person" ? await newPerson() : null;
    expect(await admission(person?.token ?? token, body)).toEqual(expected);
    if (person) expect(await recordOf(person.uid)).toMatchObject({ host: false });
  });

  it("answers not-found for an unknown function", async () => {
    const { token } = await newPerson();
    expect(await post("/api/functions/noSuchThing", {}, token)).toEqual(refusal(404, "not-found"));
    // Every plain object inherits "constructor", so a bare property lookup by function name would
    // find something here instead of answering not-found.
    expect(await post("/api/functions/constructor", {}, token)).toEqual(refusal(404, "not-found"));
  });
});

// These tests use up the client and overall allowances, which would block the tests above, hence a
// server of their own. They also run in order on shared counts.
describe("wrong codes beyond one account", () => {
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer({ HOST_ACCESS_CODE: code });
  });
  afterAll(async () => {
    await own?.stop();
  });

  it("stops throw-away accounts guessing from one client address, the right code too", async () => {
    const guessers = await Promise.all(
      Array.from({ length: wrongCodeLimits.client.attempts + 1 }, () => newPerson(own)),
    );
    const answers: number[] = [];
    // One guess each: the per-person limit never comes into it.
    for (const [index, guesser] of guessers.entries()) {
      // Guesses run "0000", "0001" and so on, which stays clear of the right code as long as the
      // client limit is below 4821.
      const guess = String(index).padStart(4, "0");
      answers.push((await post(`/api/functions/hostAdmission`, { code: guess }, guesser.token, undefined, own)).status);
    }
    expect(answers.slice(0, wrongCodeLimits.client.attempts).every((status) => status === 400)).toBe(true);
    expect(answers.at(-1)).toBe(429);
    // This account has made no guess, so its refusal can only come from the counts it shares with
    // the others.
    const late = await newPerson(own);
    expect((await post("/api/functions/hostAdmission", { code }, late.token, undefined, own)).body).toEqual(
      refusal(429, "too-many-requests").body,
    );
    expect(await own.context.storage.transaction((tx) => readTree(tx, `users/${late.uid}/host`))).toBe(false);
  });

  it("stops guessers with many addresses once the whole server has seen too many wrong codes", async () => {
    const { overall, client, person } = wrongCodeLimits;
    // Each guesser and each address stays within its own limit.
    const guessers = await Promise.all(
      Array.from({ length: overall.attempts / person.attempts }, () => newPerson(own)),
    );
    // Spreading the guesses over this many addresses gives each one half the client limit: overall
    // / (2 × overall / client) = client / 2.
    const addresses = (2 * overall.attempts) / client.attempts;
    // Moved ahead so that the previous test's wrong codes no longer count: the loop needs the
    // whole overall allowance to itself.
    const now = Date.now() + 2 * client.windowMs;
    for (let i = 0; i < overall.attempts; i++) {
      // Consecutive guesses share an account: with a person limit of 5, guesses 0 to 4 use the
      // first guesser and 5 to 9 the second, so none makes a sixth.
      const guesser = guessers[Math.floor(i / person.attempts)];
      await expect(
        admitHost(at(own.context, now), guesser.uid, "9999", `10.0.0.${i % addresses}`),
      ).rejects.toMatchObject({
        code: "invalid-code",
      });
    }
    const fresh = await newPerson(own);
    // Account and address are both new, so only the server-wide count can refuse the right code.
    await expect(admitHost(at(own.context, now), fresh.uid, code, "10.9.9.9")).rejects.toMatchObject({
      code: "too-many-requests",
    });
    await admitHost(at(own.context, now + overall.windowMs + 1), fresh.uid, code, "10.9.9.9");
    expect(await own.context.storage.transaction((tx) => readTree(tx, `users/${fresh.uid}/host`))).toBe(true);
  });
});
