/**
 * The card token route on the real server: a good card gets a token id, a bad one a clear refusal
 * naming the part, and nothing of any card reaches the database or the log.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { register, signUp } from "../testing/people.ts";
import { keptLog, startTestServer, type TestServer } from "../testing/server.ts";
import { fixedLimits } from "../limits/policies.ts";
import { cardTokensRoute } from "../../protocol/http/payments.ts";

let server: TestServer;
/**
 * Created before the server starts, because its stream is handed over at start; the last test
 * searches everything written to it.
 */
const log = keptLog();
/**
 * Expiry years are counted from the clock so the cases do not age: `nextYear - 1` is the current
 * year and `nextYear - 2` is last year.
 */
const nextYear = new Date().getFullYear() + 1;

beforeAll(async () => {
  // Trace is the most verbose level, so the search of the log at the end covers as much output as
  // the server can write.
  server = await startTestServer({ LOG_LEVEL: "trace" }, { logStream: log.stream });
});
afterAll(async () => {
  // When the start itself failed, `server` is still undefined; the `?.` keeps that first error
  // from being followed by a second one here.
  await server?.stop();
});

/** A new person with a verified address, and their access token. */
const verifiedToken = async (): Promise<string> => (await signUp(server.url, "card.holder")).token;

/**
 * A string body goes out untouched, which lets a test send broken JSON; anything else is
 * serialised. Without a token no authorization header is sent at all. The answer is always parsed
 * as JSON, so a refusal without a JSON body fails the test too.
 */
async function requestToken(body: unknown, token?: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}${cardTokensRoute}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * The number passes the Luhn check: its digits, every second one doubled, add up to 50. Ending it
 * in 7 instead of 6 makes 51, which is the wrong number used further down.
 */
const goodCard = { number: "4000 0566 5566 5556", expMonth: 11, expYear: nextYear, cvc: "739" };

describe("a card token", () => {
  let token: string;
  beforeAll(async () => {
    token = await verifiedToken();
  });

  // Between them the cases cover spaces, dashes and no separators, a 15-digit number with a
  // four-digit code, a year given as two digits, and a card that expires in the current month,
  // which still counts as good.
  it.each([
    { card: goodCard },
    { card: { number: "378282246310005", expMonth: 1, expYear: nextYear % 100, cvc: "7391" } },
    { card: { number: "5555-5555-5555-4444", expMonth: new Date().getMonth() + 1, expYear: nextYear - 1, cvc: "000" } },
  ])("is issued for a good card ($card.number)", async ({ card }) => {
    const answer = await requestToken(card, token);
    expect(answer).toEqual({ status: 200, body: { id: expect.stringMatching(/^tok_[\w-]{24}$/) } });
  });

  it("is new for every request", async () => {
    const first = await requestToken(goodCard, token);
    const second = await requestToken(goodCard, token);
    expect(first.body).not.toEqual(second.body);
  });

  // Each case spoils one part and leaves the others good, so the code and message can only come
  // from that part. Sixteen zeros add up to 0 and so pass the Luhn check, which leaves the brand
  // as the reason. November of last year is past in whatever month the tests run.
  it.each([
    {
      why: "a failed Luhn check",
      card: { ...goodCard, number: "4000056655665557" },
      code: "payments/invalid-number",
      message: "Your card number is invalid.",
    },
    {
      why: "too few digits",
      card: { ...goodCard, number: "400005665566" },
      code: "payments/invalid-number",
      message: "Your card number is incomplete.",
    },
    {
      why: "letters in the number",
      card: { ...goodCard, number: "4000 0566 5566 555x" },
      code: "payments/invalid-number",
      message: "Your card number is invalid.",
    },
    {
      why: "an unknown brand",
      card: { ...goodCard, number: "0000000000000000" },
      code: "payments/invalid-number",
      message: "Your card number is invalid.",
    },
    {
      why: "month 13",
      card: { ...goodCard, expMonth: 13 },
      code: "payments/invalid-expiry",
      message: "Your card's expiration date is invalid.",
    },
    {
      why: "last year",
      card: { ...goodCard, expYear: nextYear - 2 },
      code: "payments/invalid-expiry",
      message: "Your card's expiration date is invalid.",
    },
    {
      why: "a two-digit code on a four-digit brand",
      card: { number: "378282246310005", expMonth: 1, expYear: nextYear, cvc: "739" },
      code: "payments/invalid-cvc",
      message: "Your card's security code is incomplete.",
    },
    {
      why: "a four-digit code on a three-digit brand",
      card: { ...goodCard, cvc: "7391" },
      code: "payments/invalid-cvc",
      message: "Your card's security code is invalid.",
    },
  ])("is refused for $why, naming the part", async ({ card, code, message }) => {
    // Each case signs up its own person, because refused cards count against whoever sent them; on
    // the shared `token` they would add up and could turn later answers into 429.
    expect(await requestToken(card, await verifiedToken())).toEqual({
      status: 402,
      body: { error: { code, message } },
    });
  });

  // These bodies fail on their shape, before there is a card to judge, so the answer is 400 and
  // not the 402 of a refused card.
  it.each([
    { why: "no body", body: "" },
    { why: "a body that is not JSON", body: "number=4000056655665556" },
    { why: "a month as text", body: { ...goodCard, expMonth: "11" } },
    { why: "no code", body: { number: goodCard.number, expMonth: 11, expYear: nextYear } },
    { why: "a number of 41 characters", body: { ...goodCard, number: "4".repeat(41) } },
  ])("is refused as a bad request for $why", async ({ body }) => {
    const answer = await requestToken(body, token);
    expect(answer).toEqual({ status: 400, body: { error: expect.objectContaining({ code: "invalid-argument" }) } });
  });

  it("is refused without a sign-in, and before the address is verified", async () => {
    expect(await requestToken(goodCard)).toEqual({
      status: 401,
      body: { error: expect.objectContaining({ code: "unauthenticated" }) },
    });
    // `register` stops before the address is verified, unlike `signUp`. The token is therefore
    // accepted as a sign-in, but the answer is 403 where a missing token gets 401.
    const unverified = (await register(server.url, "not.yet")).token;
    expect(await requestToken(goodCard, unverified)).toEqual({
      status: 403,
      body: { error: expect.objectContaining({ code: "permission-denied" }) },
    });
  });

  // Exactly the allowed number of wrong cards is still answered 402; the next request gets 429
  // although its card is good, so the limit is checked before the card can succeed.
  it("stops answering after repeated refused cards, even for a good one", async () => {
    const person = await verifiedToken();
    const wrong = { ...goodCard, number: "4000056655665557" };
    for (let attempt = 0; attempt < fixedLimits.refusedCards.attempts; attempt++) {
      expect((await requestToken(wrong, person)).status).toBe(402);
    }
    expect(await requestToken(goodCard, person)).toEqual({
      status: 429,
      body: { error: expect.objectContaining({ code: "too-many-requests" }) },
    });
    // The limit belongs to the person: the shared token still gets its card token while the other
    // one is shut out.
    expect((await requestToken(goodCard, token)).status).toBe(200);
  });
});

/** Every byte the server keeps: the files of its data folder, and with PostgreSQL its tables' rows. */
async function storedText(): Promise<string> {
  const files: string[] = [];
  // Files are read as latin1, which maps each byte to one character, so digits inside binary files
  // stay searchable and no byte is lost to failed decoding.
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder)) {
      const full = path.join(folder, entry);
      if (statSync(full).isDirectory()) walk(full);
      else files.push(readFileSync(full).toString("latin1"));
    }
  };
  walk(server.dataDir);
  const databaseUrl = server.settings.DATABASE_URL;
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // A table name cannot be passed as a query parameter, so `quote_ident` prepares it for being
      // placed directly in the SELECT below.
      const tables = await client.query<{ name: string }>(
        "SELECT quote_ident(table_name) AS name FROM information_schema.tables WHERE table_schema = current_schema()",
      );
      for (const { name } of tables.rows) {
        // Casting the whole row to text takes in every column without naming any, so a table or
        // column added later is searched as well.
        const rows = await client.query<{ row: string }>(`SELECT t::text AS row FROM ${name} t`);
        files.push(...rows.rows.map(({ row }) => row));
      }
    } finally {
      await client.end();
    }
  }
  return files.join("\n");
}

it("keeps nothing of the cards in the database, the data folder or the log", async () => {
  const person = await verifiedToken();
  // Four ways through the route: an accepted card, a refused number, a refused code, and JSON cut
  // off after the code, which fails in parsing while the card's text is already in the body.
  await requestToken(goodCard, person);
  await requestToken({ ...goodCard, number: "4000056655665557" }, person);
  await requestToken({ ...goodCard, cvc: "7391" }, person);
  await requestToken(`{"number":"${goodCard.number}","cvc":"739",`, person);

  const stored = await storedText();
  // Shows that the log did record these requests; with an empty log the checks below would pass
  // without proving anything.
  expect(log.text()).toContain(cardTokensRoute);
  for (const text of [stored, log.text()]) {
    // The good number is looked for both as typed and with its spaces removed. The last two
    // numbers were sent by earlier tests to this same server, one of them with dashes, so here its
    // bare digits are searched for.
    for (const number of [
      "4000056655665556",
      "4000 0566 5566 5556",
      "4000056655665557",
      "5555555555554444",
      "378282246310005",
    ]) {
      expect(text).not.toContain(number);
    }
    // The codes are searched with their quotes, since three or four bare digits could turn up by
    // chance in an id or a timestamp.
    expect(text).not.toContain('"739"');
    expect(text).not.toContain('"7391"');
    expect(text).not.toContain('"cvc":');
  }
});
