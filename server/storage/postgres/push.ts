/*
 * Stores push subscriptions and viewer rows in two PostgreSQL tables. The statements are built and
 * named once at load, and the store only binds values to them through `run`, on the connection of
 * the current transaction. Both tables are kept bounded per uid: a write is an upsert followed by
 * a trim to `keepPerPerson` rows, so the trim has to come second. Times come from the caller, and
 * no clock is read here.
 */
import type { PushStore, PushSubscriptionRow } from "../types.ts";
import { statement, type Run } from "./sql.ts";
import { insertInto, postgresMarker, selected, updateFromExcluded } from "../rows/codec.ts";
import { pushSubscriptionRows, type PushSubscriptionDbRow } from "../rows/pushSubscriptions.ts";
import { pushViewerRows } from "../rows/pushViewers.ts";

const upsertSubscription = statement(
  "push_subscribe",
  `${insertInto(pushSubscriptionRows, postgresMarker)}
   ON CONFLICT (endpoint) DO UPDATE SET ${updateFromExcluded(pushSubscriptionRows, "endpoint")}`,
);
/**
 * Rows ranked after the $2 newest are deleted: with a limit of 2 and created_at 10, 20 and 30, the
 * row at 10 goes. The endpoint breaks ties, so equal times still give one definite cut.
 */
const trimSubscriptions = statement(
  "push_trim",
  `DELETE FROM push_subscriptions WHERE uid = $1 AND endpoint NOT IN
     (SELECT endpoint FROM push_subscriptions WHERE uid = $1 ORDER BY created_at DESC, endpoint LIMIT $2)`,
);
const deleteSubscription = statement("push_unsubscribe", "DELETE FROM push_subscriptions WHERE endpoint = $1");
const deleteOwnedSubscription = statement(
  "push_unsubscribe_owned",
  "DELETE FROM push_subscriptions WHERE endpoint = $1 AND uid = $2",
);
const selectSubscriptions = statement(
  "push_subscriptions_of",
  `SELECT ${selected(pushSubscriptionRows)} FROM push_subscriptions WHERE uid = $1 ORDER BY created_at, endpoint`,
);
const pruneViewers = statement("push_viewers_prune", "DELETE FROM push_viewers WHERE uid = $1 AND until <= $2");
const deleteViewer = statement("push_viewer_delete", "DELETE FROM push_viewers WHERE uid = $1 AND viewer = $2");
const upsertViewer = statement(
  "push_viewer_set",
  `${insertInto(pushViewerRows, postgresMarker)}
   ON CONFLICT (uid, viewer) DO UPDATE SET partner = excluded.partner, until = excluded.until`,
);
const trimViewers = statement(
  "push_viewers_trim",
  `DELETE FROM push_viewers WHERE uid = $1 AND viewer NOT IN
     (SELECT viewer FROM push_viewers WHERE uid = $1 ORDER BY until DESC, viewer LIMIT $2)`,
);
/**
 * A row whose until equals now no longer counts, matching the prune, which deletes until <= now.
 */
const selectViewing = statement(
  "push_viewing",
  "SELECT EXISTS (SELECT 1 FROM push_viewers WHERE uid = $1 AND partner = $2 AND until > $3) AS viewing",
);

export class PostgresPushStore implements PushStore {
  constructor(private readonly run: Run) {}

  async subscribe(row: PushSubscriptionRow, keepPerPerson: number): Promise<void> {
    await this.run(upsertSubscription, pushSubscriptionRows.values(row));
    await this.run(trimSubscriptions, [row.uid, keepPerPerson]);
  }

  async unsubscribe(endpoint: string, uid?: string): Promise<boolean> {
    const result =
      uid === undefined
        ? await this.run(deleteSubscription, [endpoint])
        : await this.run(deleteOwnedSubscription, [endpoint, uid]);
    // The driver types rowCount as nullable, and null counts as nothing deleted. An endpoint held
    // under another uid than the one given also yields false.
    return (result.rowCount ?? 0) > 0;
  }

  async subscriptionsOf(uid: string): Promise<PushSubscriptionRow[]> {
    const { rows } = await this.run<PushSubscriptionDbRow>(selectSubscriptions, [uid]);
    return rows.map(pushSubscriptionRows.read);
  }

  async setViewing(
    uid: string,
    viewer: string,
    partner: string | null,
    until: number,
    now: number,
    keepPerPerson: number,
  ): Promise<void> {
    await this.run(pruneViewers, [uid, now]);
    // No partner means the viewer watches nobody, so its row goes; deleting a missing row does
    // nothing.
    if (partner === null) {
      await this.run(deleteViewer, [uid, viewer]);
      return;
    }
    await this.run(upsertViewer, pushViewerRows.values({ uid, viewer, partner, until }));
    await this.run(trimViewers, [uid, keepPerPerson]);
  }

  async isViewing(uid: string, partner: string, now: number): Promise<boolean> {
    const { rows } = await this.run<{ viewing: boolean }>(selectViewing, [uid, partner, now]);
    // SELECT EXISTS returns one row even when nothing matches, so rows[0] needs no check.
    return rows[0].viewing;
  }
}
