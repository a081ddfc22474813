/**
 * The load test: N simulated people (BENCH_PEOPLE, default 1,000; pairs of a traveller and a
 * host) send each other messages and change their records, as fast as the server answers. Run on
 * PostgreSQL with 1 node and with 3 nodes, in the same run; prints per run the delivered messages
 * per second, p50/p99 delivery latency (request made → partner's listener fired) and errors, then
 * 3 nodes against 1 (targets: at least 2× the messages per second, p99 at most 2× the 1-node
 * figure). Exits by itself within its bound. `runLoad` is shared with engines.ts and
 * postgres-load.ts.
 *
 * How the load is made (`loadNote`, printed by every benchmark that uses it): a deployment puts
 * its balancer and its clients on machines of their own, so here nothing of the benchmark's own
 * sits between the people and the nodes. The people connect straight to the nodes, round robin
 * over the node addresses (as DNS round robin would; with several nodes the two of a pair are on
 * different nodes, so every message crosses nodes), and run in several processes of their own
 * (`peopleProcesses`), each well below one core at the highest load, so that the load generators
 * never cap the figure. Every set-up, the single SQLite node included, is driven the same way and
 * saturated: each person sends again as soon as it is answered. Every node runs the server built
 * ahead of time, on plain Node, as `npm start` runs it.
 */
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { fork } from "node:child_process";
import { signUp } from "../server/testing/people.ts";
import { describeDatabaseUrl, postgresReachable, testDatabaseUrl } from "../server/testing/databases.ts";
import type { ServerProcess } from "../server/testing/process.ts";
import { startNodesOnFreshDatabase } from "../server/testing/nodes.ts";
import type { FromPeople, PeopleJob, PeopleStats, PersonSpec, ToPeople } from "./support/people.ts";
import { boundInTime, inParallel, ms, percentile, ratio } from "./support/stats.ts";
import { buildServer, startServer } from "./support/processes.ts";

export interface LoadOptions {
  engine: "postgres" | "sqlite";
  nodes: number;
  people?: number;
  warmupMs?: number;
  measureMs?: number;
  /** More settings for the server processes. */
  env?: Record<string, string>;
}

export interface LoadResult {
  label: string;
  messagesPerSecond: number;
  recordChangesPerSecond: number;
  p50: number;
  p99: number;
  recordP99: number;
  errors: number;
}

/** Processes the people run in: at the highest load each stays well below one core. */
const peopleProcesses = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 3)));

const serverEnv = { UV_THREADPOOL_SIZE: "16", LOG_LEVEL: "error", DATABASE_POOL_SIZE: "16" };

async function startServers(options: LoadOptions): Promise<{ nodes: ServerProcess[]; stop(): Promise<void> }> {
  const env = { ...serverEnv, ...options.env };
  if (options.engine === "sqlite") {
    const server = await startServer(env);
    return {
      nodes: [server.process],
      async stop() {
        server.stop();
        await server.process.exited;
      },
    };
  }
  buildServer();
  return startNodesOnFreshDatabase(options.nodes, env, { built: true });
}

function runPeople(job: PeopleJob, go: Promise<void>, ready: () => void): Promise<PeopleStats> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(new URL("./support/people.ts", import.meta.url)), {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    let done = false;
    child.on("message", (message: FromPeople) => {
      if (message.type === "ready") {
        ready();
        void go.then(() => child.send({ type: "go" } satisfies ToPeople));
      } else {
        done = true;
        resolve(message.stats);
      }
    });
    child.once("error", reject);
    // "close" comes after the IPC channel has delivered everything; "exit" may overtake the last message.
    child.once("close", (code) => {
      if (!done) reject(new Error(`a people process ended (${code})`));
    });
    child.send({ type: "job", job } satisfies ToPeople);
  });
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const people = options.people ?? Number(process.env.BENCH_PEOPLE ?? 1000);
  const warmupMs = options.warmupMs ?? Number(process.env.BENCH_WARMUP_MS ?? 3000);
  const measureMs = options.measureMs ?? Number(process.env.BENCH_MEASURE_MS ?? 10_000);
  const label = `${options.engine === "postgres" ? "PostgreSQL" : "SQLite"}, ${options.nodes} node${options.nodes > 1 ? "s" : ""}`;
  const servers = await startServers(options);
  try {
    const urls = servers.nodes.map((node) => node.url);
    const specs: PersonSpec[] = await inParallel(people, 32, async (i) => {
      const url = urls[i % urls.length];
      const person = await signUp(url, `load${i}`);
      return { uid: person.uid, token: person.token, url };
    });
    const pairs = Array.from({ length: Math.floor(specs.length / 2) }, (_, i): [PersonSpec, PersonSpec] => [
      specs[2 * i],
      specs[2 * i + 1],
    ]);
    const processes = Math.max(1, Math.min(peopleProcesses, pairs.length));
    let startAll!: () => void;
    const go = new Promise<void>((resolve) => (startAll = resolve));
    let readyCount = 0;
    const results = await Promise.all(
      Array.from({ length: processes }, (_, p) =>
        runPeople({ pairs: pairs.filter((_, i) => i % processes === p), warmupMs, measureMs }, go, () => {
          if (++readyCount === processes) startAll();
        }),
      ),
    );
    const messages = results.flatMap((result) => result.messageLatencies);
    const records = results.flatMap((result) => result.recordLatencies);
    return {
      label,
      messagesPerSecond: messages.length / (measureMs / 1000),
      recordChangesPerSecond: records.length / (measureMs / 1000),
      p50: percentile(messages, 0.5),
      p99: percentile(messages, 0.99),
      recordP99: percentile(records, 0.99),
      errors: results.reduce((sum, result) => sum + result.errors, 0),
    };
  } finally {
    await servers.stop();
  }
}

export function printResult(result: LoadResult): void {
  process.stdout.write(
    `${result.label}: ${result.messagesPerSecond.toFixed(0)} messages/s delivered, ` +
      `p50 ${ms(result.p50)}, p99 ${ms(result.p99)}; ${result.recordChangesPerSecond.toFixed(0)} record changes/s ` +
      `delivered, p99 ${ms(result.recordP99)}; ${result.errors} errors\n`,
  );
}

/** Whether the PostgreSQL runs can happen; says why not. */
export async function postgresForBench(): Promise<boolean> {
  if (await postgresReachable()) return true;
  process.stdout.write(
    `PostgreSQL is not reachable at ${describeDatabaseUrl(testDatabaseUrl())} (set TEST_DATABASE_URL): skipped\n`,
  );
  return false;
}

/** How the load is made; the people send as fast as they are answered, so the figures are those of saturated nodes. */
export const loadNote =
  `(the people connect straight to the nodes, round robin over their addresses, from ${peopleProcesses} processes; ` +
  "each person sends as soon as the last request is answered: latencies include queueing)\n";

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  boundInTime(240_000);
  process.stdout.write(loadNote);
  if (await postgresForBench()) {
    const one = await runLoad({ engine: "postgres", nodes: 1 });
    printResult(one);
    const three = await runLoad({ engine: "postgres", nodes: 3 });
    printResult(three);
    process.stdout.write(
      `3 nodes against 1: ${ratio(three.messagesPerSecond, one.messagesPerSecond)} the messages per second (target ≥ 2×), ` +
        `${ratio(three.p99, one.p99)} the p99 delivery latency (target ≤ 2×)\n`,
    );
  }
  process.exit(0);
}
