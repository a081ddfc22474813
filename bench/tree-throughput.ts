/**
 * Merge-updates of one field, each answered only once committed (it then survives a kill of the
 * server), through the socket and the whole server, against raw better-sqlite3 upserts of the
 * same rows, one transaction each, with the same journal settings, in the same run
 * (target: at least 0.5 of raw).
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { createConnection } from "../platform/backend/connection.ts";
import { fixedTokens } from "../platform/backend/tokens.ts";
import { createTree } from "../platform/backend/tree.ts";
import { signUp } from "../server/realtime/testClients.ts";
import { startServer } from "./support/processes.ts";
import { boundInTime, inParallel, ratio } from "./support/stats.ts";

boundInTime(180_000);

const updates = Number(process.env.BENCH_UPDATES ?? 20_000);
const fields = 100;
const connections = 4;
const inFlight = 256;

function rawUpserts(uid: string): number {
  const folder = mkdtempSync(path.join(os.tmpdir(), "zolvara-bench-"));
  try {
    const db = new BetterSqlite3(path.join(folder, "raw.db"));
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.exec("CREATE TABLE tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");
    const upsert = db.prepare(
      "INSERT INTO tree (path, value) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value",
    );
    const run = (count: number) => {
      for (let n = 0; n < count; n++) upsert.run(`users/${uid}/field${n % fields}`, JSON.stringify(n));
    };
    run(1000);
    const started = performance.now();
    run(updates);
    const seconds = (performance.now() - started) / 1000;
    db.close();
    return updates / seconds;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function ours(): Promise<{ perSecond: number; uid: string }> {
  const server = await startServer();
  try {
    const person = await signUp(server.url, "bench");
    const trees = Array.from({ length: connections }, () =>
      createTree(createConnection({ url: server.url, tokens: fixedTokens(person.token) })),
    );
    const record = (n: number) => trees[n % connections].ref(`users/${person.uid}`);
    const run = (count: number) => inParallel(count, inFlight, (n) => record(n).update({ [`field${n % fields}`]: n }));
    await run(1000);
    const started = performance.now();
    await run(updates);
    const seconds = (performance.now() - started) / 1000;
    return { perSecond: updates / seconds, uid: person.uid };
  } finally {
    server.stop();
  }
}

const mine = await ours();
const raw = rawUpserts(mine.uid);
console.log(`tree-throughput: ${updates} merge-updates of one field, ${connections} sockets, ${inFlight} in flight`);
console.log(`  through the server, acknowledged after commit   ${Math.round(mine.perSecond)} updates/s`);
console.log(`  baseline: raw better-sqlite3 upserts, one commit each   ${Math.round(raw)} upserts/s`);
console.log(`  ratio ${ratio(mine.perSecond, raw)}   (target ≥ 0.5×)`);
process.exit(0);
