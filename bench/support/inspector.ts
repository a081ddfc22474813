/**
 * A benchmark's look inside a server process through the Node inspector on loopback: start the
 * process with inspectArgument(port), then collectGarbage(port) before reading its memory, so
 * that garbage left by earlier work is not counted as memory in use; heapUsedBytes(port) then
 * reads the part of it that is the JavaScript heap.
 */
import { createServer } from "node:net";
import WebSocket from "ws";

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

export const inspectArgument = (port: number) => `--inspect=127.0.0.1:${port} --inspect-publish-uid=http`;

/** Calls `method` of the inspector protocol in the process inspected on `port`; resolves with its result. */
async function call<Result>(port: number, method: string): Promise<Result> {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    webSocketDebuggerUrl: string;
  }[];
  const socket = new WebSocket(targets[0].webSocketDebuggerUrl);
  try {
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    return await new Promise<Result>((resolve, reject) => {
      socket.on("message", (data: Buffer) => {
        const answer = JSON.parse(data.toString("utf8")) as {
          id?: number;
          result?: Result;
          error?: { message: string };
        };
        if (answer.id !== 1) return;
        if (answer.error) reject(new Error(answer.error.message));
        else resolve(answer.result as Result);
      });
      socket.send(JSON.stringify({ id: 1, method }));
    });
  } finally {
    socket.close();
  }
}

/** Runs a full garbage collection in the process inspected on `port`; resolves when it is done. */
export async function collectGarbage(port: number): Promise<void> {
  await call(port, "HeapProfiler.collectGarbage");
}

/** The bytes the JavaScript heap of the process inspected on `port` holds (live ones, after collectGarbage). */
export async function heapUsedBytes(port: number): Promise<number> {
  return (await call<{ usedSize: number }>(port, "Runtime.getHeapUsage")).usedSize;
}
