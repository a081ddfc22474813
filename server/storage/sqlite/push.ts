/*
 * Stores two things per person in SQLite: push subscriptions, and which conversation each of their
 * screens is showing until a given time. Writes also do the housekeeping: each one trims that
 * person's rows to a cap passed by the caller, and viewing updates first drop lapsed rows. Nothing
 * here reads a clock, so `now` and `until` must share one time unit.
 */
import type { Database, Statement } from "better-sqlite3";
import type { PushStore, PushSubscriptionRow } from "../types.ts";
import { insertInto, selected, sqliteMarker, updateFromExcluded, type ColumnValue } from "../rows/codec.ts";
import { pushSubscriptionRows, type PushSubscriptionDbRow } from "../rows/pushSubscriptions.ts";
import { pushViewerRows } from "../rows/pushViewers.ts";

export class SqlitePushStore implements PushStore {
  private readonly upsert: Statement<ColumnValue[]>;
  private readonly trim: Statement<[string, string, number]>;
  private readonly deleteOne: Statement<[string]>;
  private readonly deleteOwned: Statement<[string, string]>;
  private readonly selectOf: Statement<[string], PushSubscriptionDbRow>;
  private readonly upsertViewer: Statement<ColumnValue[]>;
  private readonly deleteViewer: Statement<[string, string]>;
  private readonly pruneViewers: Statement<[string, number]>;
  private readonly trimViewers: Statement<[string, string, number]>;
  private readonly selectViewing: Statement<[string, string, number], { n: number }>;

  constructor(db: Database) {
    this.upsert = db.prepare<ColumnValue[]>(
      `${insertInto(pushSubscriptionRows, sqliteMarker)}
       ON CONFLICT (endpoint) DO UPDATE SET ${updateFromExcluded(pushSubscriptionRows, "endpoint")}`,
    );
    // Ranks by `created_at`, with `endpoint` breaking ties so the choice is stable. With a cap of
    // 2 and rows created at 10, 20 and 30, the one from 10 goes.
    this.trim = db.prepare(
      `DELETE FROM push_subscriptions WHERE uid = ? AND endpoint NOT IN
         (SELECT endpoint FROM push_subscriptions WHERE uid = ? ORDER BY created_at DESC, endpoint LIMIT ?)`,
    );
    this.deleteOne = db.prepare("DELETE FROM push_subscriptions WHERE endpoint = ?");
    this.deleteOwned = db.prepare("DELETE FROM push_subscriptions WHERE endpoint = ? AND uid = ?");
    this.selectOf = db.prepare(
      `SELECT ${selected(pushSubscriptionRows)} FROM push_subscriptions WHERE uid = ? ORDER BY created_at, endpoint`,
    );
    this.upsertViewer = db.prepare<ColumnValue[]>(
      `${insertInto(pushViewerRows, sqliteMarker)}
       ON CONFLICT (uid, viewer) DO UPDATE SET partner = excluded.partner, until = excluded.until`,
    );
    this.deleteViewer = db.prepare("DELETE FROM push_viewers WHERE uid = ? AND viewer = ?");
    this.pruneViewers = db.prepare("DELETE FROM push_viewers WHERE uid = ? AND until <= ?");
    this.trimViewers = db.prepare(
      `DELETE FROM push_viewers WHERE uid = ? AND viewer NOT IN
         (SELECT viewer FROM push_viewers WHERE uid = ? ORDER BY until DESC, viewer LIMIT ?)`,
    );
    this.selectViewing = db.prepare(
      "SELECT count(*) AS n FROM push_viewers WHERE uid = ? AND partner = ? AND until > ?",
    );
  }

  async subscribe(row: PushSubscriptionRow, keepPerPerson: number): Promise<void> {
    this.upsert.run(...pushSubscriptionRows.values(row));
    // Runs after the upsert so the new row counts toward the cap. The uid is bound twice: once for
    // the rows to delete, once for those to keep.
    this.trim.run(row.uid, row.uid, keepPerPerson);
  }

  async unsubscribe(endpoint: string, uid?: string): Promise<boolean> {
    // Only undefined skips the owner check; an empty string still goes through the owned delete.
    const result = uid === undefined ? this.deleteOne.run(endpoint) : this.deleteOwned.run(endpoint, uid);
    return result.changes > 0;
  }

  async subscriptionsOf(uid: string): Promise<PushSubscriptionRow[]> {
    return this.selectOf.all(uid).map(pushSubscriptionRows.read);
  }

  async setViewing(
    uid: string,
    viewer: string,
    partner: string | null,
    until: number,
    now: number,
    keepPerPerson: number,
  ): Promise<void> {
    // Pruning comes first, so lapsed screens go even when this call only clears one.
    this.pruneViewers.run(uid, now);
    if (partner === null) {
      this.deleteViewer.run(uid, viewer);
      return;
    }
    this.upsertViewer.run(...pushViewerRows.values({ uid, viewer, partner, until }));
    // Survivors are those with the latest `until`, so a screen just recorded with an early `until`
    // can itself be trimmed.
    this.trimViewers.run(uid, uid, keepPerPerson);
  }

  async isViewing(uid: string, partner: string, now: number): Promise<boolean> {
    // An aggregate without GROUP BY yields a row even when nothing matches, hence the `!`. A row
    // with `until` equal to `now` no longer counts, matching the `<=` in the prune.
    return this.selectViewing.get(uid, partner, now)!.n > 0;
  }
}
