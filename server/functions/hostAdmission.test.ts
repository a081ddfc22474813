import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server.ts";
import { authRoutes, type SessionAnswer } from "../auth/wire.ts";
import { readTree, updateTree } from "../tree/write.ts";
import { admitHost, wrongCodeLimit } from "./hostAdmission.ts";

const code = "4821";
let server: TestServer;
let people = 0;

beforeAll(async () => {
  server = await startTestServer({ HOST_ACCESS_CODE: code });
});
afterAll(async () => {
  await server?.stop();
});

interface Answer {
  status: number;
  body: unknown;
}

async function post(path: string, body: unknown, token?: string, contentType = "application/json"): Promise<Answer> {
  const response = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** A new signed-in person with a sign-up record; their uid and access token. */
async function newPerson(): Promise<{ uid: string; token: string }> {
  people += 1;
  const { body } = await post(authRoutes.register, { email: `person${people}@mail.test`, password: "secret12" });
  const session = body as SessionAnswer;
  await server.context.storage.transaction((tx) =>
    updateTree(tx, `users/${session.user.uid}`, { name: "Pat", host: false, coins: 3 }),
  );
  return { uid: session.user.uid, token: session.accessToken };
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
    for (let i = 0; i < wrongCodeLimit.attempts - 1; i++) await admission(token, { code: "1111" });
    expect((await admission(token, { code })).status).toBe(200);
    expect(await recordOf(uid)).toMatchObject({ host: true });
  });

  it("after five wrong codes refuses even the right one, for that person only, until the window passes", async () => {
    const blocked = await newPerson();
    const other = await newPerson();
    for (let i = 0; i < wrongCodeLimit.attempts; i++) {
      expect(await admission(blocked.token, { code: "1111" })).toEqual(refusal(400, "invalid-code"));
    }
    expect(await admission(blocked.token, { code })).toEqual(refusal(429, "too-many-requests"));
    expect(await recordOf(blocked.uid)).toEqual({ name: "Pat", host: false, coins: 3 });
    expect((await admission(other.token, { code })).status).toBe(200);

    await admitHost(server.context, blocked.uid, code, Date.now() + wrongCodeLimit.windowMs + 1);
    expect(await recordOf(blocked.uid)).toMatchObject({ host: true });
  });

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
    expect(await post("/api/functions/constructor", {}, token)).toEqual(refusal(404, "not-found"));
  });
});
