import { Notifier } from "@airbrake/browser";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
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

it.each([
  ["text that is not JSON", "{not json"],
  ["JSON without errors", JSON.stringify({ context: {} })],
])("refuses %s and keeps nothing", async (_case, body) => {
  const before = await server.context.storage.transaction((tx) => tx.notices.list(100));
  const answer = await fetch(`${server.url}/api/v3/projects/100001/notices?key=k`, { method: "POST", body });
  expect(answer.status).toBe(400);
  expect((await answer.json()).error.code).toBe("invalid-argument");
  expect(await server.context.storage.transaction((tx) => tx.notices.list(100))).toEqual(before);
});
