/**
 * Merge-updates of one field, each answered only once committed (it then survives a kill of the
 * server), sent by our client over 4 sockets with 256 in flight, in rounds. Each round measures
 * the two servers in turns of a quarter of its updates each (so a change of the machine's load
 * during the round falls on both alike), then the raw upserts:
 *  - our server (as `npm start` runs it);
 *  - the reference for the framework's overhead: a bare ws + better-sqlite3 server
 *    (support/bareTreeServer.ts) driven by the same client, committing what arrives together;
 *  - raw better-sqlite3 upserts of the same rows, in commits as large as the server's batches
 *    can be (the requests 4 sockets may have in flight at once), and one commit each.
 * Every store uses WAL with synchronous=NORMAL, the server's default: a commit survives a crash
 * of the process, not necessarily a power loss. Prints each figure's ratio to its baseline as
 * min / median / max over the rounds (target: at least 0.5× the bare server).
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { createConnection } from "../platform/backend/connection.ts";
import { fixedTokens } from "../platform/backend/tokens.ts";
import { createTree } from "../platform/backend/tree.ts";
import { signUp } from "../server/testing/people.ts";
import { startBareTreeServer, startServer } from "./support/processes.ts";
import { boundInTime, inParallel, spread, times } from "./support/stats.ts";

boundInTime(180_000);

const updates = Number(process.env.BENCH_UPDATES ?? 20_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const fields = 100;
const connections = 4;
const inFlight = 256;
/** The server works on at most SOCKET_MAX_IN_FLIGHT (32) requests of a socket at once. */
const rawBatch = connections * 32;

/** Warm-up before the rounds, for each server: enough for the JIT to settle on the update path. */
const warmUp = 5000;
const turns = 4;

/** Sends `count` updates through our client to the server at `url`; milliseconds taken. */
function clientLoad(url: string, token: string, recordPath: string) {
  const trees = Array.from({ length: connections }, () =>
    createTree(createConnection({ url, tokens: fixedTokens(token) })),
  );
  const record = (n: number) => trees[n % connections].ref(recordPath);
  return async (count: number): Promise<number> => {
    const started = performance.now();
    await inParallel(count, inFlight, (n) => record(n).update({ [`field${n % fields}`]: n }));
    return performance.now() - started;
  };
}

/** Updates per second of each server over `count` updates each, sent in alternating turns. */
async function inTurns(
  count: number,
  ours: (count: number) => Promise<number>,
  bare: (count: number) => Promise<number>,
): Promise<{ ours: number; bare: number }> {
  const share = Math.ceil(count / turns);
  let oursMs = 0;
  let bareMs = 0;
  for (let turn = 0; turn < turns; turn++) {
    oursMs += await ours(share);
    bareMs += await bare(share);
  }
  const perSecond = (ms: number) => (share * turns) / (ms / 1000);
  return { ours: perSecond(oursMs), bare: perSecond(bareMs) };
}

function rawStore(folder: string) {
  const db = new BetterSqlite3(path.join(folder, "raw.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec("CREATE TABLE tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");
  const upsert = db.prepare<[string, string]>(
    "INSERT INTO tree (path, value) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value",
  );
  const begin = db.prepare("BEGIN IMMEDIATE");
  const commit = db.prepare("COMMIT");
  /** Upserts per second, `batch` to a commit. */
  return (count: number, batch: number): number => {
    const started = performance.now();
    for (let n = 0; n < count; n += batch) {
      begin.run();
      for (let k = n; k < Math.min(count, n + batch); k++)
        upsert.run(`users/bench/field${k % fields}`, JSON.stringify(k));
      commit.run();
    }
    return count / ((performance.now() - started) / 1000);
  };
}

const folder = mkdtempSync(path.join(os.tmpdir(), "zolvara-bench-"));
const server = await startServer();
const bare = await startBareTreeServer();
try {
  const person = await signUp(server.url, "bench");
  const ours = clientLoad(server.url, person.token, `users/${person.uid}`);
  const reference = clientLoad(bare.url, "bare", `users/${person.uid}`);
  const raw = rawStore(folder);
  await ours(warmUp);
  await reference(warmUp);
  raw(warmUp, rawBatch);
  const figures = { ours: [] as number[], bare: [] as number[], batched: [] as number[], single: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    const servers = await inTurns(updates, ours, reference);
    figures.ours.push(servers.ours);
    figures.bare.push(servers.bare);
    figures.batched.push(raw(updates, rawBatch));
    figures.single.push(raw(updates, 1));
  }
  const per = (list: number[], base: number[]) => list.map((value, i) => value / base[i]);
  const rate = (value: number) => `${Math.round(value)}`;
  console.log(
    `tree-throughput: ${rounds} rounds of ${updates} merge-updates of one field, ${connections} sockets, ${inFlight} in flight; ` +
      "WAL, synchronous=NORMAL everywhere; figures min / median / max",
  );
  console.log(`  our server, acknowledged after commit            ${spread(figures.ours, rate)} updates/s`);
  console.log(`  bare ws + better-sqlite3 server, same client     ${spread(figures.bare, rate)} updates/s`);
  console.log(`  raw upserts, ${rawBatch} to a commit               ${spread(figures.batched, rate)} upserts/s`);
  console.log(`  raw upserts, one commit each                     ${spread(figures.single, rate)} upserts/s`);
  console.log(`  ours / bare server        ${spread(per(figures.ours, figures.bare), times)}   (target ≥ 0.5×)`);
  console.log(`  ours / raw, batched       ${spread(per(figures.ours, figures.batched), times)}`);
  console.log(`  ours / raw, one each      ${spread(per(figures.ours, figures.single), times)}`);
  console.log(`  bare / raw, batched       ${spread(per(figures.bare, figures.batched), times)}`);
} finally {
  server.stop();
  bare.stop();
  rmSync(folder, { recursive: true, force: true });
}
process.exit(0);
