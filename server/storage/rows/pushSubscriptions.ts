/*
 * Maps a Web Push subscription between its database row and the object used elsewhere. The
 * endpoint and the two keys, `p256dh` and `auth`, pass through as plain text; the creation time
 * alone is converted.
 */
import type { PushSubscriptionRow } from "../types.ts";
import { integer, type IntegerColumn, type RowCodec } from "./codec.ts";

export interface PushSubscriptionDbRow {
  endpoint: string;
  uid: string;
  p256dh: string;
  auth: string;
  created_at: IntegerColumn;
}

const columns = ["endpoint", "uid", "p256dh", "auth", "created_at"] as const;

export const pushSubscriptionRows = {
  table: "push_subscriptions",
  columns,
  inserted: columns,
  read: (row: PushSubscriptionDbRow): PushSubscriptionRow => ({
    endpoint: row.endpoint,
    uid: row.uid,
    p256dh: row.p256dh,
    auth: row.auth,
    createdAt: integer(row.created_at),
  }),
  // Must list the values in the order of `columns`, because they're matched by position.
  values: (subscription: PushSubscriptionRow) => [
    subscription.endpoint,
    subscription.uid,
    subscription.p256dh,
    subscription.auth,
    subscription.createdAt,
  ],
} as const satisfies RowCodec<PushSubscriptionDbRow, PushSubscriptionRow>;
