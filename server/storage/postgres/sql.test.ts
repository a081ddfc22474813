/*
 * Checks that the tree's index in a freshly created database is built on the same expression as
 * `pathPrefix`, since PostgreSQL uses an expression index only for queries that repeat its
 * expression.
 */
import pg from "pg";
import { pino } from "pino";
import { expect, it } from "vitest";
import { PostgresStorage } from "./engine.ts";
import { pathPrefix } from "./sql.ts";
import { createTestDatabase, postgresTestsRun } from "../../testing/databases.ts";

const runs = await postgresTestsRun("the tree index test");

it.skipIf(!runs)("orders the tree's index by the path prefix the tree statements use", async () => {
  const database = await createTestDatabase();
  const storage = await PostgresStorage.open({ url: database.url, log: pino({ level: "silent" }), poolSize: 1 });
  const client = new pg.Client({ connectionString: database.url });
  try {
    await client.connect();
    const { rows } = await client.query<{ indexdef: string }>(
      "SELECT indexdef FROM pg_indexes WHERE indexname = 'tree_by_path'",
    );
    // PostgreSQL prints the index definition back in its own form, with "left" quoted, so
    // `pathPrefix` must be spelled that way to match as text.
    expect(rows[0].indexdef).toContain(`(${pathPrefix("path")}, tree_path_key(path))`);
  } finally {
    await client.end();
    await storage.close();
    await database.drop();
  }
});
