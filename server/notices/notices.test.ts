/*
 * Starts one test server for the whole file, sends it notices through the real notifier library
 * and through plain `fetch`, and reads the notice store in a storage transaction to see what was
 * kept. The store is never emptied between tests, so each one has to allow for the rows left by
 * those before it. The cap of three notices, set when the server starts, applies to them all.
 */
import { Notifier } from "@airbrake/browser";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ NOTICES_KEPT: "3" });
});
afterAll(async () => {
  await server.stop();
});

it("keeps a notice sent by the app's notifier library and answers its id", async () => {
  const notifier = new Notifier({
    projectId: 100001,
    projectKey: "5d41402abc4b2a76b9719d911017c592",
    host: server.url,
    remoteConfig: false,
    performanceStats: false,
    queryStats: false,
    queueStats: false,
  });
  const notice = await notifier.notify({ error: new Error("the screen broke"), params: { info: "render function" } });
  notifier.close();

  expect(notice.error).toBeUndefined();
  const [kept] = await server.context.storage.transaction((tx) => tx.notices.list(1));
  expect(notice.id).toBe(String(kept.id));
  expect(kept.body).toMatchObject({
    projectId: 100001,
    notice: { errors: [{ type: "Error", message: "the screen broke" }], params: { info: "render function" } },
  });
});

const noticeUrl = () => `${server.url}/api/v3/projects/100001/notices?key=k`;
const noticeOf = (message: string) => JSON.stringify({ errors: [{ type: "Error", message }] });

// Four posts against a cap of three push out n1, and with it anything an earlier test left, so the
// exact list holds whatever ran before. It also fixes the order of `list`: newest first.
it("keeps only the newest notices", async () => {
  for (const n of [1, 2, 3, 4]) {
    expect((await fetch(noticeUrl(), { method: "POST", body: noticeOf(`n${n}`) })).status).toBe(201);
  }
  const kept = await server.context.storage.transaction((tx) => tx.notices.list(100));
  expect(
    kept.map((notice) => (notice.body as { notice: { errors: { message: string }[] } }).notice.errors[0].message),
  ).toEqual(["n4", "n3", "n2"]);
});

// The nested case is only about 10,000 characters, well under the 128 KiB body cap, so it is
// answered 400 and not 413. The last case, over 200 KiB, exceeds that cap.
it.each<[string, string, number, string]>([
  ["text that is not JSON", "{not json", 400, "invalid-argument"],
  ["JSON without errors", JSON.stringify({ context: {} }), 400, "invalid-argument"],
  ["JSON nested 5,000 deep", `{"errors":[${"[".repeat(5000)}${"]".repeat(5000)}]}`, 400, "invalid-argument"],
  ["a notice larger than the cap", noticeOf("x".repeat(200 * 1024)), 413, "payload-too-large"],
])("refuses %s and keeps nothing", async (_case, body, status, code) => {
  // Earlier tests leave notices behind, so "keeps nothing" means unchanged from this snapshot, not
  // empty.
  const before = await server.context.storage.transaction((tx) => tx.notices.list(100));
  const answer = await fetch(noticeUrl(), { method: "POST", body });
  expect(answer.status).toBe(status);
  expect((await answer.json()).error.code).toBe(code);
  expect(await server.context.storage.transaction((tx) => tx.notices.list(100))).toEqual(before);
});
