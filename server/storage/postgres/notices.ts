/*
 * Keeps received notices in the order of their database-given ids, lists the newest first and
 * trims the oldest, with the row codec translating between columns and fields.
 */
import type { NoticeStore } from "../types.ts";
import { statement, type Run } from "./sql.ts";
import { insertInto, integer, postgresMarker, selected, type IntegerColumn } from "../rows/codec.ts";
import { noticeRows, type Notice, type NoticeDbRow } from "../rows/notices.ts";

const insertNotice = statement("notices_add", `${insertInto(noticeRows, postgresMarker)} RETURNING id`);
const selectLatestNotices = statement(
  "notices_list",
  `SELECT ${selected(noticeRows)} FROM notices ORDER BY id DESC LIMIT $1`,
);

/**
 * Counts rows rather than subtracting ids, since a sequence may leave gaps: with ids 2, 5 and 9
 * and 1 to keep, the subquery gives 5 and only 9 remains.
 */
const pruneNotices = statement(
  "notices_prune",
  "DELETE FROM notices WHERE id <= (SELECT id FROM notices ORDER BY id DESC LIMIT 1 OFFSET $1)",
);

export class PostgresNoticeStore implements NoticeStore {
  constructor(private readonly run: Run) {}

  async add(receivedAt: number, body: unknown): Promise<number> {
    const { rows } = await this.run<{ id: IntegerColumn }>(insertNotice, noticeRows.values({ receivedAt, body }));
    return integer(rows[0].id);
  }

  async list(limit: number): Promise<Notice[]> {
    const { rows } = await this.run<NoticeDbRow>(selectLatestNotices, [limit]);
    // The reader is passed unbound, so it must work without this, and map also hands it the index
    // and the array.
    return rows.map(noticeRows.read);
  }

  async prune(keep: number): Promise<void> {
    await this.run(pruneNotices, [keep]);
  }
}
