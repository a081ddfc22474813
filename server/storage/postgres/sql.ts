import type { QueryResult, QueryResultRow } from "pg";

/** A statement the driver prepares once per connection (by name) and then only binds. */
export interface Statement {
  readonly name: string;
  readonly text: string;
}

const names = new Set<string>();

export function statement(name: string, text: string): Statement {
  if (names.has(name)) throw new Error(`statement ${name} is declared twice`);
  names.add(name);
  return { name: `zolvara_${name}`, text };
}

/** Runs one statement on the connection of the current transaction. */
export type Run = <Row extends QueryResultRow>(statement: Statement, values: unknown[]) => Promise<QueryResult<Row>>;

/**
 * Sends one statement of the current transaction whose answer nobody needs: it leaves in one write
 * with what the code running now queues after it (a write, then the COMMIT), and should it fail,
 * the statements after it fail and so does the transaction.
 */
export type Send = (statement: Statement, values: unknown[]) => void;

/**
 * Tree paths and their subtree bounds compared in byte order ("C" collation, as in SQLite).
 * The index holds the first 600 characters of a path (at most 2,400 bytes, within a B-tree
 * entry's limit, while a path may be far longer); truncation keeps order, so a range on the
 * prefix narrows the scan and the full comparison decides. The tree's index was made on it by
 * the first schema step, which never changes: keep the two equal.
 */
export const pathPrefixLength = 600;

/** The SQL for the indexed prefix of a path expression. */
export const pathPrefix = (expression: string) => `"left"(${expression}, ${pathPrefixLength})`;
