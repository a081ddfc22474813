/**
 * Cross-node events. A transaction that publishes writes one row to `events` holding references
 * (changed tree paths, a collection and seq, a uid) and, for an added document, the document
 * itself when it is small (a larger one by reference), and after it commits the node sends a
 * NOTIFY carrying only the row's id. Every node LISTENs; on a notification from another node, on
 * its own commit, on reconnecting and on a timer it reads the rows it has not delivered, reads the
 * current leaves of the changed tree paths and the added documents not carried, and hands the
 * events to its listeners, so a listener reports a new document without a read of its own.
 *
 * Ids come from a sequence, so a row can become visible after rows with higher ids (its writer
 * took the id first and committed later). The feed never skips such a row: it keeps the highest
 * id delivered and the transactions that were still running when it last looked (the xip list
 * of that snapshot), and each read takes the rows above that id plus the rows written by those
 * transactions. A writer takes its transaction id before its event id (see insertEventRow), so a
 * row below the highest id delivered that was not yet visible belongs to such a transaction. Each
 * row is delivered once, in the order its commit became visible to the feed.
 *
 * Tree events are delivered with the leaves as they are when read, not as the writer saw them:
 * serialisable transactions may commit in an order other than the one they are equivalent to,
 * and reading after the commit makes every node's last word on a path the stored state.
 */
import pg, { type ClientConfig, type Pool } from "pg";
import type { Logger } from "pino";
import type { EventInterest, StorageEvent, TreeLeaf } from "../types.ts";
import type { Scalar } from "../../../protocol/tree/values.ts";
import { belowBounds } from "../subtree.ts";
import { pathPrefix, statement, type Run } from "./sql.ts";
import { isConnectionError } from "./errors.ts";

/** What the events table holds for one event. */
export type EventRef =
  | { kind: "tree"; paths: string[] }
  | {
      kind: "doc";
      collection: string;
      seq: number;
      /** An add: `data` is left out when the document is larger than `carriedDocChars`. */
      added?: { id: string; previousSeq: number; data?: Record<string, unknown> };
    }
  | { kind: "sessions-ended"; uid: string };

/** Added documents up to this size (as JSON) travel in the event row; larger ones are read once per event. */
const carriedDocChars = 16_384;

export const eventChannel = "zolvara_events";

export function toRefs(events: StorageEvent[]): EventRef[] {
  return events.map((event) => {
    switch (event.kind) {
      case "tree":
        return { kind: "tree", paths: event.changes.map((change) => change.path) };
      case "doc": {
        const { collection, seq, added } = event;
        if (!added) return { kind: "doc", collection, seq };
        const { id, previousSeq, data } = added;
        const small = JSON.stringify(data).length <= carriedDocChars;
        return { kind: "doc", collection, seq, added: small ? { id, previousSeq, data } : { id, previousSeq } };
      }
      default:
        return event;
    }
  });
}

// The subquery (kept apart by OFFSET 0) takes the transaction id before nextval takes the event
// id; the feed relies on that order.
const insertEventRow = statement(
  "events_insert",
  `INSERT INTO events (xid, id, body)
   SELECT x.xid, nextval('events_id_seq'), $1
   FROM (SELECT pg_current_xact_id() AS xid OFFSET 0) AS x
   RETURNING id::text AS id, xid::text AS xid`,
);

/** The events row of one transaction: its id and the writing transaction's id. */
export interface EventRow {
  id: string;
  xid: string;
}

/** Writes the transaction's events in one row. */
export async function writeEvents(run: Run, events: StorageEvent[]): Promise<EventRow> {
  const { rows } = await run<EventRow>(insertEventRow, [JSON.stringify(toRefs(events))]);
  return rows[0];
}

const readStart = `SELECT coalesce(max(id), 0)::text AS max_id,
  ARRAY(SELECT pg_snapshot_xip(pg_current_snapshot()))::text[] AS xip FROM events`;

// Two branches, each on its own index whatever the table's statistics say (an OR of the two would
// leave the planner a choice, and a fast-growing table often has stale statistics). The running
// transactions come with the first row only: with many writers the list is long, and it is the
// same on every row.
const readNew = `SELECT CASE WHEN coalesce(e.n, 1) = 1 THEN ARRAY(SELECT pg_snapshot_xip(pg_current_snapshot()))::text[] END AS xip,
    e.id::text AS id, e.body
  FROM (SELECT 1) AS one LEFT JOIN LATERAL (
    SELECT id, body, row_number() OVER (ORDER BY id) AS n FROM (
      (SELECT id, body FROM events WHERE id > $1::bigint ORDER BY id LIMIT $3)
      UNION ALL
      SELECT id, body FROM events WHERE xid = ANY ($2::text[]::xid8[]) AND id <= $1::bigint
    ) AS both_kinds ORDER BY id LIMIT $3
  ) AS e ON true`;

const readLeaves = `SELECT c.n, t.path, t.value
  FROM unnest($1::text[], $2::text[], $3::text[]) WITH ORDINALITY AS c(path, lower, upper, n)
  JOIN tree AS t ON ${pathPrefix("t.path")} >= ${pathPrefix("c.path")} AND ${pathPrefix("t.path")} <= ${pathPrefix("c.upper")}
    AND (t.path = c.path OR (t.path > c.lower AND t.path < c.upper))
  ORDER BY c.n, t.path`;

const readDocs = `SELECT c.n, d.data
  FROM unnest($1::text[], $2::bigint[]) WITH ORDINALITY AS c(collection, seq, n)
  JOIN docs AS d ON d.collection = c.collection AND d.seq = c.seq`;

const pruneOld = "DELETE FROM events WHERE at < now() - make_interval(secs => $1)";

export interface EventFeedOptions {
  pool: Pool;
  /** How to open the feed's own connection (LISTEN and reads). */
  connection: ClientConfig;
  log: Logger;
  deliver: (event: StorageEvent) => void;
  /**
   * What this node's listeners act on (undefined: everything). Events, and changed paths, none of
   * them wants are neither completed with stored values nor delivered.
   */
  interests?: () => Iterable<EventInterest | undefined>;
  /** A read at least this often, for notifications lost with a node or a connection. */
  pollIntervalMs?: number;
  /** How long the feed waits for the answer to one of its queries before it counts the connection lost. */
  queryTimeoutMs: number;
  /** Rows older than this are deleted; a node cut off from the database for longer misses them. */
  retentionSeconds?: number;
}

const batchSize = 500;

export class EventFeed {
  private client: pg.Client | null = null;
  private maxDelivered = "0";
  private runningAtLastRead: string[] = [];
  private reading = false;
  private readAgain = false;
  private stopped = false;
  private readonly waiters = new Map<string, () => void>();
  private notifying = false;
  private notifyAgain = false;
  private lastAnnounced = "0";
  private reconnectDelay = 100;
  private outage = false;
  private readonly timers: NodeJS.Timeout[] = [];
  private reconnectTimer: NodeJS.Timeout | null = null;
  private heldBack: pg.Client | null = null;

  constructor(private readonly options: EventFeedOptions) {}

  /** Connects and starts after the events committed so far (those are not delivered). */
  async start(): Promise<void> {
    const { rows } = await this.options.pool.query<{ max_id: string; xip: string[] }>(this.timed(readStart));
    this.maxDelivered = rows[0].max_id;
    this.runningAtLastRead = rows[0].xip;
    await this.connect();
    const every = this.options.pollIntervalMs ?? 1000;
    this.timers.push(setInterval(() => this.kick(), every));
    const retention = this.options.retentionSeconds ?? 3600;
    this.timers.push(setInterval(() => void this.prune(retention), Math.min(60_000, retention * 1000)));
    for (const timer of this.timers) timer.unref();
  }

  /** Asks for a read soon; reads never overlap, and one asked for during a read follows it. */
  kick(): void {
    if (this.stopped) return;
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    void this.read();
  }

  /**
   * Tells the other nodes that events up to `id` are committed. Sends are coalesced, and go over
   * the feed's own connection: behind a busy pool they would wait for every queued transaction.
   */
  announce(id: string): void {
    if (BigInt(id) > BigInt(this.lastAnnounced)) this.lastAnnounced = id;
    if (this.notifying) {
      this.notifyAgain = true;
      return;
    }
    this.notifying = true;
    void (async () => {
      do {
        this.notifyAgain = false;
        try {
          const client = this.client;
          if (client)
            await this.sameWrite(client).query("SELECT pg_notify($1, $2)", [eventChannel, this.lastAnnounced]);
        } catch (error) {
          // The timed reads of the other nodes pick the events up.
          this.options.log.debug({ err: error }, "event notification not sent");
        }
      } while (this.notifyAgain && !this.stopped);
      this.notifying = false;
    })();
  }

  /**
   * Resolves once a committed row has been handed to this node's listeners, or after `timeoutMs`.
   * A row at or below the highest id delivered has been delivered unless its transaction was
   * running at the last read (then that read could not see it).
   */
  delivered(row: EventRow, timeoutMs: number): Promise<void> {
    const { id } = row;
    if (this.stopped) return Promise.resolve();
    if (BigInt(id) <= BigInt(this.maxDelivered) && !this.runningAtLastRead.includes(row.xid)) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiters.delete(id);
        resolve();
      }, timeoutMs);
      this.waiters.set(id, () => {
        clearTimeout(timer);
        resolve();
      });
      this.kick();
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    while (this.reading || this.notifying) await new Promise((resolve) => setTimeout(resolve, 5));
    for (const resolve of this.waiters.values()) resolve();
    this.waiters.clear();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    // Pipelined: a notice to the other nodes does not hold up the read behind it, nor the other way round.
    const client = new pg.Client({
      ...this.options.connection,
      query_timeout: this.options.queryTimeoutMs,
      pipeline: true,
    });
    let ownPid: number | null = null;
    // This node's own notices follow its own commits, which asked for a read already.
    client.on("notification", (notice) => {
      if (notice.processId !== ownPid) this.kick();
    });
    client.on("error", (error) => this.lost(client, error));
    client.on("end", () => this.lost(client, new Error("connection ended")));
    await client.connect();
    await client.query(`LISTEN ${eventChannel}`);
    ownPid = (await client.query<{ pid: number }>("SELECT pg_backend_pid() AS pid")).rows[0].pid;
    this.client = client;
    this.reconnectDelay = 100;
    if (this.outage) {
      this.outage = false;
      this.options.log.info("event feed reconnected");
    }
    this.kick();
  }

  private lost(client: pg.Client, error: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    // Not end(): on a connection that stalled, that would wait for a goodbye that never comes.
    client.connection.stream.destroy();
    if (this.stopped) return;
    if (!this.outage) {
      this.outage = true;
      this.options.log.warn({ err: error }, "event feed lost its connection; reconnecting");
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect().catch(() => {
        this.reconnectDelay = Math.min(this.reconnectDelay * 2, 2000);
        this.scheduleReconnect();
      });
    }, this.reconnectDelay);
    this.reconnectTimer.unref();
  }

  private async read(): Promise<void> {
    this.reading = true;
    try {
      do {
        this.readAgain = false;
        const client = this.client;
        if (!client) return;
        const more = await this.readBatch(client).catch((error: unknown) => {
          this.options.log.debug({ err: error }, "event read failed");
          // A read that timed out leaves the connection waiting for an answer that may never come.
          if (isConnectionError(error)) this.lost(client, error);
          return false;
        });
        if (more) this.readAgain = true;
      } while (this.readAgain && !this.stopped);
    } finally {
      this.reading = false;
    }
  }

  /** One read; true when rows were left for the next one. */
  private async readBatch(client: pg.Client): Promise<boolean> {
    const { rows } = await this.sameWrite(client).query<{
      xip: string[] | null;
      id: string | null;
      body: string | null;
    }>(readNew, [this.maxDelivered, this.runningAtLastRead, batchSize]);
    const running = rows.find((row) => row.xip !== null)?.xip;
    if (!running) throw new Error("an event read came without the running transactions");
    const found = rows.filter((row): row is { xip: string[] | null; id: string; body: string } => row.id !== null);
    const interests = this.interests();
    const refs = found.map((row) => {
      const events = JSON.parse(row.body) as EventRef[];
      return { id: row.id, events: interests ? wantedOf(events, interests) : events };
    });
    const all = refs.flatMap((row) => row.events);
    const leaves = await this.currentLeaves(client, all);
    const docs = await this.addedDocs(client, all);
    for (const row of refs) {
      for (const ref of row.events) this.options.deliver(withValues(ref, leaves, docs));
      if (BigInt(row.id) > BigInt(this.maxDelivered)) this.maxDelivered = row.id;
      const waiter = this.waiters.get(row.id);
      if (waiter) {
        this.waiters.delete(row.id);
        waiter();
      }
    }
    this.runningAtLastRead = running;
    return found.length === batchSize;
  }

  /** What this node's listeners act on; null when one of them takes every event. */
  private interests(): EventInterest[] | null {
    const interests: EventInterest[] = [];
    for (const interest of this.options.interests?.() ?? [undefined]) {
      if (!interest) return null;
      interests.push(interest);
    }
    return interests;
  }

  /** The leaves now stored under every tree path the events name, read in one snapshot. */
  private async currentLeaves(client: pg.Client, refs: EventRef[]): Promise<Map<string, TreeLeaf[]>> {
    const paths = [...new Set(refs.flatMap((ref) => (ref.kind === "tree" ? ref.paths : [])))];
    const byPath = new Map<string, TreeLeaf[]>(paths.map((path) => [path, []]));
    if (paths.length === 0) return byPath;
    const bounds = paths.map(belowBounds);
    const { rows } = await this.sameWrite(client).query<{ n: string; path: string; value: string }>(readLeaves, [
      paths,
      bounds.map((bound) => bound.lower),
      bounds.map((bound) => bound.upper),
    ]);
    for (const row of rows) {
      byPath.get(paths[Number(row.n) - 1])!.push({ path: row.path, value: JSON.parse(row.value) as Scalar });
    }
    return byPath;
  }

  /** The added documents the events name but do not carry, by collection and seq. */
  private async addedDocs(client: pg.Client, refs: EventRef[]): Promise<Map<string, Record<string, unknown>>> {
    const wanted = refs.filter(
      (ref): ref is Extract<EventRef, { kind: "doc" }> => ref.kind === "doc" && !!ref.added && !ref.added.data,
    );
    const bySeq = new Map<string, Record<string, unknown>>();
    if (wanted.length === 0) return bySeq;
    const { rows } = await this.sameWrite(client).query<{ n: string; data: string }>(readDocs, [
      wanted.map((ref) => ref.collection),
      wanted.map((ref) => ref.seq),
    ]);
    for (const row of rows) {
      const ref = wanted[Number(row.n) - 1];
      bySeq.set(docKey(ref.collection, ref.seq), JSON.parse(row.data) as Record<string, unknown>);
    }
    return bySeq;
  }

  /**
   * The client, its connection held back until the code running now has queued its queries: a
   * commit's notice to the other nodes and the read it asks for then go out in one write.
   */
  private sameWrite(client: pg.Client): pg.Client {
    if (this.heldBack === client) return client;
    this.heldBack = client;
    const stream = client.connection.stream;
    stream.cork();
    process.nextTick(() => {
      if (this.heldBack === client) this.heldBack = null;
      stream.uncork();
    });
    return client;
  }

  /** A pool query that gives up when no answer comes (the driver honours `query_timeout` per query). */
  private timed(text: string, values: unknown[] = []): pg.QueryConfig {
    const config = { text, values, query_timeout: this.options.queryTimeoutMs };
    return config;
  }

  private async prune(retentionSeconds: number): Promise<void> {
    try {
      await this.options.pool.query(this.timed(pruneOld, [retentionSeconds]));
    } catch (error) {
      this.options.log.debug({ err: error }, "old events not pruned");
    }
  }
}

/** The events, and the changed paths of tree events, that one of `interests` acts on. */
function wantedOf(refs: EventRef[], interests: EventInterest[]): EventRef[] {
  const kept: EventRef[] = [];
  for (const ref of refs) {
    switch (ref.kind) {
      case "tree": {
        const paths: string[] = [];
        for (const path of ref.paths) if (anyWants(interests, "treePath", path)) paths.push(path);
        if (paths.length > 0) kept.push(paths.length === ref.paths.length ? ref : { kind: "tree", paths });
        break;
      }
      case "doc":
        if (anyWants(interests, "collection", ref.collection)) kept.push(ref);
        break;
      case "sessions-ended":
        if (anyWants(interests, "person", ref.uid)) kept.push(ref);
        break;
    }
  }
  return kept;
}

function anyWants(interests: EventInterest[], ask: keyof EventInterest, value: string): boolean {
  for (const interest of interests) if (interest[ask](value)) return true;
  return false;
}

const docKey = (collection: string, seq: number) => `${seq}/${collection}`;

function withValues(
  ref: EventRef,
  leaves: Map<string, TreeLeaf[]>,
  docs: Map<string, Record<string, unknown>>,
): StorageEvent {
  switch (ref.kind) {
    case "tree":
      return { kind: "tree", changes: ref.paths.map((path) => ({ path, leaves: leaves.get(path) ?? [] })) };
    case "doc": {
      const { collection, seq, added } = ref;
      const data = added?.data ?? docs.get(docKey(collection, seq));
      // Without the document (gone since), listeners read what they have not reported.
      return added && data
        ? { kind: "doc", collection, seq, added: { id: added.id, previousSeq: added.previousSeq, data } }
        : { kind: "doc", collection, seq };
    }
    default:
      return ref;
  }
}
