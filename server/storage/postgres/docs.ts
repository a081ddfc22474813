import { UniqueViolation, type DocStore, type StoredDoc } from "../types.ts";
import { statement, type Run } from "./sql.ts";

interface DocRow {
  collection: string;
  id: string;
  seq: string;
  data: string;
}

const toDoc = (row: DocRow): StoredDoc => ({
  collection: row.collection,
  id: row.id,
  seq: Number(row.seq),
  data: JSON.parse(row.data) as Record<string, unknown>,
});

// Taking the counter row orders adders of one collection by commit. No read looks for the id
// first: under serialisable isolation, a look that finds nothing locks its index page against
// every other adder's insert there, and adders of unrelated collections would conflict.
const insertDoc = statement(
  "docs_add",
  `WITH counter AS (
     INSERT INTO doc_collections AS c (collection, last_seq) VALUES ($1, 1)
     ON CONFLICT (collection) DO UPDATE SET last_seq = c.last_seq + 1
     RETURNING last_seq
   )
   INSERT INTO docs (collection, id, seq, data) SELECT $1, $2, last_seq, $3 FROM counter
   ON CONFLICT (collection, id) DO NOTHING
   RETURNING seq`,
);
// A taken id adds nothing: the counter, still held, goes back (so seqs stay gapless), and the
// transaction stays usable, as in SQLite.
const releaseSeq = statement(
  "docs_add_undo",
  "UPDATE doc_collections SET last_seq = last_seq - 1 WHERE collection = $1",
);
const selectAfter = statement(
  "docs_list",
  "SELECT collection, id, seq, data FROM docs WHERE collection = $1 AND seq > $2 ORDER BY seq",
);
const selectOne = statement("docs_get", "SELECT collection, id, seq, data FROM docs WHERE collection = $1 AND id = $2");
const replaceData = statement("docs_update", "UPDATE docs SET data = $3 WHERE collection = $1 AND id = $2");

export class PostgresDocStore implements DocStore {
  constructor(private readonly run: Run) {}

  async add(
    collection: string,
    id: string,
    data: Record<string, unknown>,
  ): Promise<StoredDoc & { previousSeq: number }> {
    const json = JSON.stringify(data);
    const { rows } = await this.run<{ seq: string }>(insertDoc, [collection, id, json]);
    if (rows.length === 0) {
      await this.run(releaseSeq, [collection]);
      throw new UniqueViolation(`document ${id}`);
    }
    // The data as stored, read back as a read would.
    const doc = toDoc({ collection, id, seq: rows[0].seq, data: json });
    // Each collection counts 1, 2, 3… (doc_collections), so the one before is always seq - 1.
    return { ...doc, previousSeq: doc.seq - 1 };
  }

  async list(collection: string, afterSeq = 0): Promise<StoredDoc[]> {
    const { rows } = await this.run<DocRow>(selectAfter, [collection, afterSeq]);
    return rows.map(toDoc);
  }

  async get(collection: string, id: string): Promise<StoredDoc | null> {
    const { rows } = await this.run<DocRow>(selectOne, [collection, id]);
    return rows[0] ? toDoc(rows[0]) : null;
  }

  async update(collection: string, id: string, fields: Record<string, unknown>): Promise<StoredDoc | null> {
    const current = await this.get(collection, id);
    if (!current) return null;
    const data = { ...current.data, ...fields };
    await this.run(replaceData, [collection, id, JSON.stringify(data)]);
    return { ...current, data };
  }
}
