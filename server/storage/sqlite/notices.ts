/*
 * Keeps notices in SQLite and hands them back newest first. Row codecs supply the columns and
 * conversions, statements are prepared once in the constructor, and adding does not prune, so the
 * table grows until `prune` is called.
 */
import type { Database, Statement } from "better-sqlite3";
import type { NoticeStore } from "../types.ts";
import { insertInto, selected, sqliteMarker, type ColumnValue } from "../rows/codec.ts";
import { noticeRows, type Notice, type NoticeDbRow } from "../rows/notices.ts";

export class SqliteNoticeStore implements NoticeStore {
  private readonly insert: Statement<ColumnValue[]>;
  private readonly selectLatest: Statement<[number], NoticeDbRow>;
  private readonly deleteOlder: Statement<[number]>;

  constructor(db: Database) {
    this.insert = db.prepare<ColumnValue[]>(insertInto(noticeRows, sqliteMarker));
    this.selectLatest = db.prepare(`SELECT ${selected(noticeRows)} FROM notices ORDER BY id DESC LIMIT ?`);
    // With ids 1 to 5 and keep 2, OFFSET 2 lands on id 3, so 1 to 3 go. With `keep` rows or fewer
    // the subquery is NULL and nothing matches.
    this.deleteOlder = db.prepare(
      "DELETE FROM notices WHERE id <= (SELECT id FROM notices ORDER BY id DESC LIMIT 1 OFFSET ?)",
    );
  }

  async add(receivedAt: number, body: unknown): Promise<number> {
    return Number(this.insert.run(...noticeRows.values({ receivedAt, body })).lastInsertRowid);
  }

  async list(limit: number): Promise<Notice[]> {
    return this.selectLatest.all(limit).map(noticeRows.read);
  }

  async prune(keep: number): Promise<void> {
    this.deleteOlder.run(keep);
  }
}
