/*
 * Captures the whole trace-level log of a test server while one account registers, mistypes its
 * password, verifies its address and reloads, then searches that text for each secret used on the
 * way.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { createAuth, memoryPersistence } from "../../platform/backend/auth.ts";
import { keptLog, startTestServer, type TestServer } from "../../server/testing/server.ts";

let server: TestServer;
const log = keptLog();

beforeAll(async () => {
  server = await startTestServer({ LOG_LEVEL: "trace" }, { logStream: log.stream });
});
afterAll(async () => {
  await server.stop();
});

it("keeps passwords, tokens and verification codes out of the log", async () => {
  const persistence = memoryPersistence();
  const auth = createAuth({ url: server.url, persistence });
  const password = "pa55word-in-clear";
  await auth.createUserWithEmailAndPassword("logged@example.com", password);
  await auth.signInWithEmailAndPassword("logged@example.com", `${password}-wrong`).catch(() => undefined);
  await auth.sendEmailVerification();
  const link = server.latestLink("logged@example.com");
  await fetch(link);
  await auth.reload();
  const accessToken = (await auth.tokens.current())!;
  // Read after the reload, because a renewal may replace the refresh token kept in the
  // persistence.
  const { refreshToken } = JSON.parse(persistence.load()!) as { refreshToken: string };
  auth.close();

  const code = new URL(link).searchParams.get("code")!;
  // Shows that the capture works; on an empty log the absence checks below would pass without
  // testing anything.
  expect(log.text()).toContain("/auth/verify");
  for (const secret of [password, accessToken, refreshToken, refreshToken.split(".")[1], code]) {
    expect(log.text()).not.toContain(secret);
  }
});
