/*
 * Checks the short console lines made from JSON log records, in three layers: the formatter on
 * handmade records, the choice of when to use it, and a real server writing through it. A
 * formatter keeps state between calls: a request's method and path arrive in its first record and
 * are printed with the second, matched by `reqId`. A test of a request line must therefore feed
 * both records to one formatter.
 */
import { describe, expect, it } from "vitest";
import { consoleDestination, createConsoleFormatter, wantsConsoleLines } from "./log.ts";
import { startTestServer } from "./testing/server.ts";

const at = Date.UTC(2026, 0, 2, 3, 4, 5);
/**
 * Local time, taken from the same instant as the records, so the expected text holds in any time
 * zone.
 */
const clock = new Date(at).toTimeString().slice(0, 8);
/**
 * The record's own fields are spread last, so a test can replace the default level 30, which
 * prints as info.
 */
const line = (record: Record<string, unknown>) =>
  JSON.stringify({ level: 30, time: at, pid: 7, hostname: "h", ...record });

describe("console lines", () => {
  it("prints a request once, when it is answered, with method, path, status and time taken", () => {
    const format = createConsoleFormatter(false);
    expect(
      format(line({ reqId: "req-1", msg: "incoming request", req: { method: "GET", path: "/api/health" } })),
    ).toBeNull();
    expect(
      format(line({ reqId: "req-1", msg: "request completed", res: { statusCode: 200 }, responseTime: 2.6 })),
    ).toBe(`${clock} GET /api/health 200 3ms`);
  });

  // Fields without a place of their own, such as `port`, follow the message as JSON, while `pid`
  // and `hostname` are dropped. An error is printed as its stack.
  it.each([
    [{ msg: "listening", port: 8080 }, `${clock} info  listening {"port":8080}`],
    [{ level: 40, msg: "slow storage" }, `${clock} warn  slow storage`],
    [
      { level: 50, msg: "request failed", err: { message: "boom", stack: "Error: boom\n    at x" } },
      `${clock} error request failed\nError: boom\n    at x`,
    ],
  ])("prints %j as one readable line", (record, expected) => {
    expect(createConsoleFormatter(false)(line(record))).toBe(expected);
  });

  it("passes text that is not JSON as it is", () => {
    expect(createConsoleFormatter(false)("plain words\n")).toBe("plain words");
  });

  it("dims request lines and colours warnings when the terminal shows colours", () => {
    // The completed record has no `responseTime` here, so the line ends at the status.
    const format = createConsoleFormatter(true);
    format(line({ reqId: "r", msg: "incoming request", req: { method: "POST", path: "/api/auth/signin" } }));
    expect(format(line({ reqId: "r", msg: "request completed", res: { statusCode: 401 } }))).toBe(
      `\x1b[2m${clock} POST /api/auth/signin 401\x1b[0m`,
    );
    expect(format(line({ level: 40, msg: "careful" }))).toBe(`\x1b[33m${clock} warn  careful\x1b[0m`);
  });
});

describe("when the console gets short lines", () => {
  // Both conditions are needed: development and a terminal. Node leaves `isTTY` undefined on a
  // stream that is not a terminal.
  it.each([
    ["development", true, true],
    ["development", undefined, false],
    ["production", true, false],
    ["test", true, false],
  ] as const)("NODE_ENV %s, terminal %s: %s", (NODE_ENV, isTTY, expected) => {
    expect(wantsConsoleLines({ NODE_ENV }, { isTTY })).toBe(expected);
  });
});

it("prints the real server's requests as one short line each", async () => {
  // `push` returns the new length, so the fake `write` below answers true, as a stream with room
  // does.
  const written: string[] = [];
  const server = await startTestServer(
    { LOG_LEVEL: "info" },
    { logStream: consoleDestination({ write: (text: string) => written.push(text) !== 0 }, false) },
  );
  try {
    expect((await fetch(`${server.url}/api/health?probe=1`)).status).toBe(200);
    // Polled, because the line may be written after the client has its answer.
    await expect.poll(() => written.join("")).toMatch(/^\d\d:\d\d:\d\d GET \/api\/health 200 \d+ms$/m);
    expect(written.join("")).not.toContain("incoming request");
    expect(written.join("")).not.toContain("probe");
  } finally {
    await server.stop();
  }
});
