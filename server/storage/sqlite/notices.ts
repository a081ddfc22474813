import type { Database, Statement } from "better-sqlite3";
import type { NoticeStore } from "../types.ts";

export class SqliteNoticeStore implements NoticeStore {
  private readonly insert: Statement<[number, string]>;
  private readonly selectLatest: Statement<[number], { id: number; received_at: number; body: string }>;
  private readonly deleteOlder: Statement<[number]>;

  constructor(db: Database) {
    this.insert = db.prepare("INSERT INTO notices (received_at, body) VALUES (?, ?)");
    this.selectLatest = db.prepare("SELECT id, received_at, body FROM notices ORDER BY id DESC LIMIT ?");
    this.deleteOlder = db.prepare(
      "DELETE FROM notices WHERE id <= (SELECT id FROM notices ORDER BY id DESC LIMIT 1 OFFSET ?)",
    );
  }

  async add(receivedAt: number, body: unknown): Promise<number> {
    return Number(this.insert.run(receivedAt, JSON.stringify(body)).lastInsertRowid);
  }

  async list(limit: number): Promise<{ id: number; receivedAt: number; body: unknown }[]> {
    return this.selectLatest
      .all(limit)
      .map((row) => ({ id: row.id, receivedAt: row.received_at, body: JSON.parse(row.body) as unknown }));
  }

  async prune(keep: number): Promise<void> {
    this.deleteOlder.run(keep);
  }
}
