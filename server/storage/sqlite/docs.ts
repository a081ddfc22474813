import type { Database, Statement } from "better-sqlite3";
import { UniqueViolation, type DocStore, type StoredDoc } from "../types.ts";
import { isUniqueError } from "./errors.ts";

interface DocRow {
  seq: number;
  collection: string;
  id: string;
  data: string;
}

const toDoc = (row: DocRow): StoredDoc => ({
  seq: row.seq,
  collection: row.collection,
  id: row.id,
  data: JSON.parse(row.data) as Record<string, unknown>,
});

export class SqliteDocStore implements DocStore {
  private readonly insert: Statement<[string, string, string], DocRow>;
  private readonly selectAfter: Statement<[string, number], DocRow>;
  private readonly selectOne: Statement<[string, string], DocRow>;
  private readonly replaceData: Statement<[string, string, string]>;
  private readonly selectPreviousSeq: Statement<[string, number], { seq: number }>;

  constructor(db: Database) {
    this.insert = db.prepare(
      "INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) RETURNING seq, collection, id, data",
    );
    this.selectAfter = db.prepare(
      "SELECT seq, collection, id, data FROM docs WHERE collection = ? AND seq > ? ORDER BY seq",
    );
    this.selectOne = db.prepare("SELECT seq, collection, id, data FROM docs WHERE collection = ? AND id = ?");
    this.replaceData = db.prepare("UPDATE docs SET data = ? WHERE collection = ? AND id = ?");
    this.selectPreviousSeq = db.prepare(
      "SELECT coalesce(max(seq), 0) AS seq FROM docs WHERE collection = ? AND seq < ?",
    );
  }

  async add(
    collection: string,
    id: string,
    data: Record<string, unknown>,
  ): Promise<StoredDoc & { previousSeq: number }> {
    try {
      const doc = toDoc(this.insert.get(collection, id, JSON.stringify(data))!);
      return { ...doc, previousSeq: this.selectPreviousSeq.get(collection, doc.seq)!.seq };
    } catch (error) {
      if (isUniqueError(error)) throw new UniqueViolation(`document ${id}`);
      throw error;
    }
  }

  async list(collection: string, afterSeq = 0): Promise<StoredDoc[]> {
    return this.selectAfter.all(collection, afterSeq).map(toDoc);
  }

  async get(collection: string, id: string): Promise<StoredDoc | null> {
    const row = this.selectOne.get(collection, id);
    return row ? toDoc(row) : null;
  }

  async update(collection: string, id: string, fields: Record<string, unknown>): Promise<StoredDoc | null> {
    const current = await this.get(collection, id);
    if (!current) return null;
    const data = { ...current.data, ...fields };
    this.replaceData.run(JSON.stringify(data), collection, id);
    return { ...current, data };
  }
}
