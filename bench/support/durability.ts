/** What a commit survives on the benchmark's PostgreSQL server, as the server itself says. */
import pg from "pg";
import { testDatabaseUrl } from "../../server/testing/databases.ts";

/**
 * Asks the server for two settings over a short-lived connection and words them as one line of
 * output. The connection is closed even when a query fails.
 */
export async function postgresDurability(): Promise<string> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    // SHOW answers with one row whose column bears the setting's name.
    const setting = async (name: "fsync" | "synchronous_commit") =>
      (await client.query<Record<string, string>>(`SHOW ${name}`)).rows[0][name];
    const fsync = await setting("fsync");
    const synchronousCommit = await setting("synchronous_commit");
    // Both must hold: fsync=on with synchronous_commit=off counts as unflushed.
    const flushed = fsync === "on" && synchronousCommit !== "off";
    return (
      `PostgreSQL fsync=${fsync}, synchronous_commit=${synchronousCommit}: ` +
      (flushed ? "a commit is on disk before it is answered" : "a commit may be answered before it is on disk")
    );
  } finally {
    await client.end();
  }
}
