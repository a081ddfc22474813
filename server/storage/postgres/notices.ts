import type { NoticeStore } from "../types.ts";
import { statement, type Run } from "./sql.ts";

const insertNotice = statement("notices_add", "INSERT INTO notices (received_at, body) VALUES ($1, $2) RETURNING id");
const selectLatestNotices = statement(
  "notices_list",
  "SELECT id, received_at, body FROM notices ORDER BY id DESC LIMIT $1",
);

const pruneNotices = statement(
  "notices_prune",
  "DELETE FROM notices WHERE id <= (SELECT id FROM notices ORDER BY id DESC LIMIT 1 OFFSET $1)",
);

export class PostgresNoticeStore implements NoticeStore {
  constructor(private readonly run: Run) {}

  async add(receivedAt: number, body: unknown): Promise<number> {
    const { rows } = await this.run<{ id: string }>(insertNotice, [receivedAt, JSON.stringify(body)]);
    return Number(rows[0].id);
  }

  async list(limit: number): Promise<{ id: number; receivedAt: number; body: unknown }[]> {
    const { rows } = await this.run<{ id: string; received_at: string; body: string }>(selectLatestNotices, [limit]);
    return rows.map((row) => ({
      id: Number(row.id),
      receivedAt: Number(row.received_at),
      body: JSON.parse(row.body) as unknown,
    }));
  }

  async prune(keep: number): Promise<void> {
    await this.run(pruneNotices, [keep]);
  }
}
