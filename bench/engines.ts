/**
 * The load test of load.ts (N simulated people, default 1,000) on one node, on SQLite and on
 * PostgreSQL, in rounds, at equal durability: SQLite with synchronous=FULL and PostgreSQL as it
 * comes (fsync on, synchronous_commit on), so on both a commit has reached the disk before it is
 * answered and survives a power loss. Prints PostgreSQL's figures as ratios to SQLite's of the
 * same round, min / median / max (target: at least 0.7× the messages per second).
 */
import { loadNote, postgresForBench, printResult, runLoad, type LoadResult } from "./load.ts";
import { boundInTime, spread, times } from "./support/stats.ts";
import { postgresDurability } from "./support/durability.ts";

boundInTime(240_000);
process.stdout.write(loadNote);

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const window = { warmupMs: 2000, measureMs: 5000 };

if (await postgresForBench()) {
  process.stdout.write(`SQLite synchronous=FULL; ${await postgresDurability()}\n`);
  const results: { sqlite: LoadResult; postgres: LoadResult }[] = [];
  for (let round = 0; round < rounds; round++) {
    const sqlite = await runLoad({ engine: "sqlite", nodes: 1, env: { SQLITE_SYNCHRONOUS: "FULL" }, ...window });
    printResult(sqlite);
    const postgres = await runLoad({ engine: "postgres", nodes: 1, ...window });
    printResult(postgres);
    results.push({ sqlite, postgres });
  }
  const ratios = (pick: (result: LoadResult) => number) =>
    spread(
      results.map(({ sqlite, postgres }) => pick(postgres) / pick(sqlite)),
      times,
    );
  process.stdout.write(
    `PostgreSQL against SQLite, one node, both flushing every commit to disk, ${rounds} rounds:\n` +
      `  messages per second ${ratios((result) => result.messagesPerSecond)}   (target ≥ 0.7×)\n` +
      `  p99 delivery latency ${ratios((result) => result.p99)}\n`,
  );
} else {
  printResult(await runLoad({ engine: "sqlite", nodes: 1, env: { SQLITE_SYNCHRONOUS: "FULL" }, ...window }));
}
process.exit(0);
