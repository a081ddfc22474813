/**
 * Memory per idle socket: our server with N signed-in sockets, each following three tree paths,
 * against a bare `ws` server with N bare sockets, measured in the same run. The sockets are opened
 * by a separate client process; once every one of them is open (and, on our server, has had the
 * first report of each of its subscriptions), the server's resident memory is read again, each
 * time after a full garbage collection (through the inspector) so that only live memory counts. Prints
 * (RSS after − RSS before) / N for both, and ours minus the bare one, min / median / max over
 * rounds (target for ours: ≤ 10 KB). Beside it, the same for the JavaScript heap's used size,
 * read after the same collection: it leaves out how the allocator happens to reuse pages, which
 * moves the RSS figure by a KB or so between rounds, and so shows a change in what each socket
 * keeps more steadily. Each round starts both servers afresh; before the measured
 * sockets, a few warm each server up (its first sockets pay for code and caches made once), and
 * our people are signed up by another server process on the same data, so that the measured one
 * has not just done that work.
 */
import { fork } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { signUp } from "../server/testing/people.ts";
import { startServerProcess } from "../server/testing/process.ts";
import type { FromIdleClients, IdlePerson, ToIdleClients } from "./support/idleClients.ts";
import { collectGarbage, freePort, heapUsedBytes, inspectArgument } from "./support/inspector.ts";
import { buildServer, startEchoServer, startServer, type Running } from "./support/processes.ts";
import { boundInTime, inParallel, spread } from "./support/stats.ts";

boundInTime(600_000);

const socketCount = Number(process.env.BENCH_SOCKETS ?? 2000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const warmupCount = 100;
const targetKb = 10;

function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!kb) throw new Error(`no resident size for process ${pid}`);
  return Number(kb[1]) * 1024;
}

interface Growth {
  rss: number;
  heap: number;
}

/**
 * Growth per socket of `server`'s resident memory and JavaScript heap while the client process
 * opens the sockets of `measured`, after those of `warmup`.
 */
async function perSocket(
  server: Running,
  inspectPort: number,
  warmup: ToIdleClients,
  measured: ToIdleClients,
): Promise<Growth> {
  const live = async (): Promise<Growth> => {
    await collectGarbage(inspectPort);
    return { rss: rssBytes(server.pid), heap: await heapUsedBytes(inspectPort) };
  };
  const clients = fork(fileURLToPath(new URL("./support/idleClients.ts", import.meta.url)), {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const next = (type: FromIdleClients["type"]) =>
    new Promise<void>((resolve, reject) => {
      const onMessage = (message: FromIdleClients) => {
        if (message.type !== type) return;
        clients.off("message", onMessage);
        clients.off("exit", onExit);
        resolve();
      };
      const onExit = (code: number | null) => reject(new Error(`the client process ended (${code})`));
      clients.on("message", onMessage);
      clients.once("exit", onExit);
    });
  const open = async (job: ToIdleClients) => {
    const ready = next("ready");
    clients.send(job);
    await ready;
  };
  await open(warmup);
  const before = await live();
  await open(measured);
  const after = await live();
  const closed = next("closed");
  clients.send({ type: "close" } satisfies ToIdleClients);
  await closed;
  return { rss: (after.rss - before.rss) / socketCount, heap: (after.heap - before.heap) / socketCount };
}

async function bareRound(): Promise<Growth> {
  const inspectPort = await freePort();
  const server = await startEchoServer({ NODE_OPTIONS: inspectArgument(inspectPort) });
  try {
    return await perSocket(
      server,
      inspectPort,
      { type: "bare", url: server.url, count: warmupCount },
      { type: "bare", url: server.url, count: socketCount },
    );
  } finally {
    server.stop();
  }
}

async function signUpPeople(): Promise<{ dataDir: string; people: IdlePerson[] }> {
  const server = await startServerProcess({ built: true, env: { LOG_LEVEL: "error" } });
  try {
    const people = await inParallel(warmupCount + socketCount, 16, () => signUp(server.url, "idle"));
    return { dataDir: server.dataDir, people: people.map(({ uid, token }) => ({ uid, token })) };
  } finally {
    server.kill("SIGTERM");
    await server.exited;
  }
}

async function ourRound(): Promise<Growth> {
  const { dataDir, people } = await signUpPeople();
  const inspectPort = await freePort();
  const server = await startServer({ NODE_OPTIONS: inspectArgument(inspectPort) }, { dataDir });
  try {
    return await perSocket(
      server,
      inspectPort,
      { type: "signed-in", url: server.url, people: people.slice(0, warmupCount) },
      { type: "signed-in", url: server.url, people: people.slice(warmupCount) },
    );
  } finally {
    server.stop();
  }
}

buildServer();
const bare: Growth[] = [];
const ours: Growth[] = [];
for (let round = 0; round < rounds; round++) {
  bare.push(await bareRound());
  ours.push(await ourRound());
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const row = (label: string, values: number[], target = "") =>
  console.log(`    ${label.padEnd(44)} ${spread(values, kb)}${target}`);
const rows = (part: keyof Growth, target?: string) => {
  row(
    "ours, signed in, 3 tree subscriptions each",
    ours.map((each) => each[part]),
    target,
  );
  row(
    "bare ws server, bare sockets",
    bare.map((each) => each[part]),
  );
  row(
    "ours − bare",
    ours.map((each, i) => each[part] - bare[i][part]),
  );
};
console.log(
  `idle-sockets: server memory growth per socket, ${socketCount} sockets, ${rounds} rounds (min / median / max)`,
);
console.log("  resident memory (RSS)");
rows("rss", `   target ≤ ${targetKb} KB`);
console.log("  JavaScript heap, used");
rows("heap");
process.exit(0);
