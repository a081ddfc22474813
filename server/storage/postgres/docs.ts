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

// Taking the counter row orders adders of one collection by commit; a taken id adds nothing
// (not even to the counter, so seqs stay gapless) and leaves the transaction usable, as in SQLite.
const insertDoc = statement(
  "docs_add",
  `WITH counter AS (
     INSERT INTO doc_collections AS c (collection, last_seq)
     SELECT $1, 1 WHERE NOT EXISTS (SELECT 1 FROM docs WHERE collection = $1 AND id = $2)
     ON CONFLICT (collection) DO UPDATE SET last_seq = c.last_seq + 1
     RETURNING last_seq
   )
   INSERT INTO docs (collection, id, seq, data) SELECT $1, $2, last_seq, $3 FROM counter
   ON CONFLICT (collection, id) DO NOTHING
   RETURNING collection, id, seq, data`,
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
    const { rows } = await this.run<DocRow>(insertDoc, [collection, id, JSON.stringify(data)]);
    if (rows.length === 0) throw new UniqueViolation(`document ${id}`);
    const doc = toDoc(rows[0]);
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
