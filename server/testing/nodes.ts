/** Several server processes on one PostgreSQL database, as behind a load balancer. */
import { rmSync } from "node:fs";
import { createTestDatabase } from "./databases.ts";
import { startServerProcess, type ServerProcess } from "./process.ts";

export interface Nodes {
  nodes: ServerProcess[];
  /** Kills every node still running and removes their data folders. */
  stop(): Promise<void>;
}

export interface NodeOptions {
  /** Runs the server built ahead of time, as `npm start` runs it. */
  built?: boolean;
}

/** `databaseUrl` may name each node's own way to the database (one per node). */
export async function startNodes(
  databaseUrl: string | string[],
  count: number,
  env: Record<string, string> = {},
  options: NodeOptions = {},
): Promise<Nodes> {
  const urlOf = (i: number) => (Array.isArray(databaseUrl) ? databaseUrl[i] : databaseUrl);
  const started = await Promise.allSettled(
    Array.from({ length: count }, (_, i) =>
      startServerProcess({ env: { DATABASE_URL: urlOf(i), ...env }, built: options.built }),
    ),
  );
  const nodes = started.flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
  const stop = async () => {
    await Promise.all(
      nodes.map(async (node) => {
        if (node.child.exitCode === null && node.child.signalCode === null) node.kill("SIGKILL");
        await node.exited;
        rmSync(node.dataDir, { recursive: true, force: true });
      }),
    );
  };
  const failed = started.find((result) => result.status === "rejected");
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { nodes, stop };
}

/** `count` nodes on a fresh test database of their own, which `stop` drops once the nodes are gone. */
export async function startNodesOnFreshDatabase(
  count: number,
  env: Record<string, string> = {},
  options: NodeOptions = {},
): Promise<Nodes> {
  const database = await createTestDatabase();
  try {
    const cluster = await startNodes(database.url, count, env, options);
    return {
      nodes: cluster.nodes,
      async stop() {
        await cluster.stop();
        await database.drop();
      },
    };
  } catch (error) {
    await database.drop();
    throw error;
  }
}
