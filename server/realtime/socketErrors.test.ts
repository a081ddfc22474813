/*
 * Upgrades a plain TCP connection to a WebSocket by hand, sends a frame the protocol does not
 * allow, and checks both that the server closes the connection and what it logs. One server,
 * logging errors into a kept log, serves the whole file.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keptLog, startTestServer, type TestServer } from "../testing/server.ts";

let server: TestServer;
const log = keptLog();

beforeAll(async () => {
  server = await startTestServer({ LOG_LEVEL: "error" }, { logStream: log.stream });
});

afterAll(() => server.stop());

/** A socket upgraded by hand, so that it can send what no WebSocket client would. */
async function upgradedSocket(): Promise<Socket> {
  const { hostname, port } = new URL(server.url);
  const socket = connect(Number(port), hostname);
  socket.write(
    [
      "GET /ws HTTP/1.1",
      `Host: ${hostname}:${port}`,
      "Upgrade: websocket",
      "Connection: Upgrade",
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
      "Sec-WebSocket-Version: 13",
      "",
      "",
    ].join("\r\n"),
  );
  await new Promise<void>((resolve, reject) => {
    let answer = "";
    // Stays on after the upgrade, when reject has no more effect: a later connection error is then
    // handled instead of thrown.
    socket.on("error", reject);
    socket.on("data", function onData(chunk: Buffer) {
      answer += chunk.toString("latin1");
      // The answer may come in pieces; its headers are complete only at the blank line.
      if (!answer.includes("\r\n\r\n")) return;
      socket.off("data", onData);
      if (answer.startsWith("HTTP/1.1 101")) resolve();
      else reject(new Error(answer));
    });
  });
  return socket;
}

describe("a socket that breaks the framing", () => {
  it("is dropped, and the error logged with the request it came in by", async () => {
    const socket = await upgradedSocket();
    // Listens before the frame is sent, so the close cannot be missed.
    const ended = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    // A masked frame with the reserved opcode 0xF.
    socket.write(Buffer.from([0x8f, 0x80, 0, 0, 0, 0]));
    await ended;
    // The low four bits of 0x8f are 15. As `.` matches no line break, the request id and the error
    // must stand in the same log line.
    expect(log.text()).toMatch(/"reqId":"[^"]+".*invalid opcode 15/);
  });
});
