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

/** Seqs set aside at a time: doc_seq is written once per this many adds, not at every one. */
const seqsPerReservation = 1000;

export class SqliteDocStore implements DocStore {
  private readonly insert: Statement<[string, number, string, string]>;
  private readonly selectBeforeAdd: Statement<[string], { reserved: number; previousSeq: number }>;
  private readonly reserve: Statement<[number]>;
  private readonly selectAfter: Statement<[string, number], DocRow>;
  private readonly selectOne: Statement<[string, string], DocRow>;
  private readonly replaceData: Statement<[string, string, string]>;
  /** The next seq to hand out, unless doc_seq says others were handed out meanwhile. */
  private nextSeq = 1;
  /** What this store last wrote to doc_seq; anything else there was written by another or undone. */
  private reservedByUs = -1;

  constructor(db: Database) {
    this.insert = db.prepare("INSERT INTO docs (collection, seq, id, data) VALUES (?, ?, ?, ?)");
    this.selectBeforeAdd = db.prepare(
      `SELECT (SELECT reserved FROM doc_seq) AS reserved,
              coalesce((SELECT seq FROM docs WHERE collection = ? ORDER BY seq DESC LIMIT 1), 0) AS previousSeq`,
    );
    this.reserve = db.prepare("UPDATE doc_seq SET reserved = ?");
    this.selectAfter = db.prepare(
      "SELECT seq, collection, id, data FROM docs WHERE collection = ? AND seq > ? ORDER BY seq",
    );
    this.selectOne = db.prepare("SELECT seq, collection, id, data FROM docs WHERE collection = ? AND id = ?");
    this.replaceData = db.prepare("UPDATE docs SET data = ? WHERE collection = ? AND id = ?");
  }

  /**
   * Numbers each document after every one handed out before, in this process or (as doc_seq
   * tells) any other, and after those of a rolled-back reservation; a seq is never reused.
   */
  async add(
    collection: string,
    id: string,
    data: Record<string, unknown>,
  ): Promise<StoredDoc & { previousSeq: number; dataJson: string }> {
    const { reserved, previousSeq } = this.selectBeforeAdd.get(collection)!;
    if (reserved !== this.reservedByUs) this.nextSeq = Math.max(this.nextSeq, reserved + 1);
    const seq = this.nextSeq;
    const text = JSON.stringify(data);
    try {
      this.insert.run(collection, seq, id, text);
    } catch (error) {
      if (isUniqueError(error)) throw new UniqueViolation(`document ${id}`);
      throw error;
    }
    this.nextSeq = seq + 1;
    if (seq > reserved) {
      const upTo = seq + seqsPerReservation - 1;
      this.reserve.run(upTo);
      this.reservedByUs = upTo;
    }
    return { seq, collection, id, data: JSON.parse(text) as Record<string, unknown>, previousSeq, dataJson: text };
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
