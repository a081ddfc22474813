/**
 * The load test of load.ts (N simulated people, default 1,000) on one node, on SQLite and on
 * PostgreSQL, in the same run, for the record: what the shared database costs a single node.
 */
import { loadNote, postgresForBench, printResult, runLoad } from "./load.ts";
import { boundInTime, ratio } from "./support/stats.ts";

boundInTime(240_000);
process.stdout.write(loadNote);

const sqlite = await runLoad({ engine: "sqlite", nodes: 1 });
printResult(sqlite);
if (await postgresForBench()) {
  const postgres = await runLoad({ engine: "postgres", nodes: 1 });
  printResult(postgres);
  process.stdout.write(
    `PostgreSQL against SQLite, one node: ${ratio(postgres.messagesPerSecond, sqlite.messagesPerSecond)} the messages ` +
      `per second, ${ratio(postgres.p99, sqlite.p99)} the p99 delivery latency\n`,
  );
}
process.exit(0);
