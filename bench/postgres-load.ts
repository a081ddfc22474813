/**
 * The chat load of load.ts on PostgreSQL against one SQLite node, in the same run: each round
 * runs one SQLite node, one PostgreSQL node and three PostgreSQL nodes, and prints the delivered
 * messages per second of each PostgreSQL set-up as a ratio to that round's SQLite figure; then
 * min / median / max over the rounds (BENCH_ROUNDS, default 3).
 * Targets: one PostgreSQL node at least 0.7× one SQLite node, three at least 2×.
 * SQLite runs as `npm start` runs it (synchronous=NORMAL: a commit survives the process, not
 * always a power loss); PostgreSQL as its server is set, printed first (as shipped: flushed at
 * every commit), so PostgreSQL is held to the stronger promise. Every set-up is loaded the same
 * way (see load.ts): the simulated people run in processes of their own and connect straight to
 * the nodes, round robin, with no balancer of the benchmark's in between, so that only the nodes
 * and the database can cap the figures, and each set-up, the SQLite node's included, is saturated.
 */
import { loadNote, postgresForBench, printResult, runLoad } from "./load.ts";
import { boundInTime, spread, times } from "./support/stats.ts";
import { postgresDurability } from "./support/durability.ts";

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
boundInTime(rounds * 150_000);
process.stdout.write(loadNote);

if (await postgresForBench()) {
  process.stdout.write(`SQLite synchronous=NORMAL (as npm start runs it); ${await postgresDurability()}\n`);
  const oneNode: number[] = [];
  const threeNodes: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    process.stdout.write(`round ${round}\n`);
    const sqlite = await runLoad({ engine: "sqlite", nodes: 1 });
    printResult(sqlite);
    const one = await runLoad({ engine: "postgres", nodes: 1 });
    printResult(one);
    const three = await runLoad({ engine: "postgres", nodes: 3 });
    printResult(three);
    oneNode.push(one.messagesPerSecond / sqlite.messagesPerSecond);
    threeNodes.push(three.messagesPerSecond / sqlite.messagesPerSecond);
  }
  process.stdout.write(
    `messages per second against one SQLite node, min / median / max over ${rounds} rounds:\n` +
      `  1 PostgreSQL node   ${spread(oneNode, times)}   (target ≥ 0.7×)\n` +
      `  3 PostgreSQL nodes  ${spread(threeNodes, times)}   (target ≥ 2×)\n`,
  );
}
process.exit(0);
