/**
 * Simulated people of the load benchmark, run as a child process (a share of them per process,
 * so that the load generator is not the bottleneck), told what to do over the IPC channel. Each
 * person connects to the node its spec names. People come in pairs, a traveller and a host:
 * each listens to the messages the other sends and to the other's `about` field, writes its own
 * record once, and then, as fast as the server answers, sends a message and every fifth time
 * changes its own record. Each arrival is timed from the moment its sender made the request (one
 * clock for the whole process).
 */
import { createConnection, type Connection } from "../../platform/backend/connection.ts";
import { createDocs } from "../../platform/backend/docs.ts";
import { fixedTokens } from "../../platform/backend/tokens.ts";
import { createTree } from "../../platform/backend/tree.ts";

export interface PersonSpec {
  uid: string;
  token: string;
  /** The node this person connects to. */
  url: string;
}

export interface PeopleJob {
  pairs: [PersonSpec, PersonSpec][];
  warmupMs: number;
  measureMs: number;
}

export interface PeopleStats {
  /** Messages that arrived within the measured window, and how long each took. */
  messageLatencies: number[];
  recordLatencies: number[];
  /** Requests answered with an error, or not answered at all by the end. */
  errors: number;
  sent: number;
}

export type FromPeople = { type: "ready" } | { type: "done"; stats: PeopleStats };
export type ToPeople = { type: "job"; job: PeopleJob } | { type: "go" };

const tell = (message: FromPeople) =>
  new Promise<void>((resolve) => process.send!(message, undefined, undefined, () => resolve()));
const next = (type: ToPeople["type"]) =>
  new Promise<ToPeople>((resolve) => {
    const listener = (message: ToPeople) => {
      if (message.type !== type) return;
      process.off("message", listener);
      resolve(message);
    };
    process.on("message", listener);
  });

const now = () => performance.timeOrigin + performance.now();

async function main(job: PeopleJob): Promise<void> {
  const connections: Connection[] = [];
  const stats: PeopleStats = { messageLatencies: [], recordLatencies: [], errors: 0, sent: 0 };
  let windowStart = Infinity;
  let windowEnd = Infinity;
  const inWindow = (at: number) => at >= windowStart && at < windowEnd;
  const arrivedAt = (sentAt: number, list: number[]) => {
    const at = now();
    if (inWindow(at)) list.push(at - sentAt);
  };

  const people = job.pairs.flatMap(([a, b]) => [
    { me: a, partner: b },
    { me: b, partner: a },
  ]);
  const clients = people.map(({ me }) => {
    const connection = createConnection({
      url: me.url,
      tokens: fixedTokens(me.token),
      backoff: { initialMs: 50, maxMs: 1000 },
    });
    connections.push(connection);
    return { tree: createTree(connection), docs: createDocs(connection) };
  });

  // Every stream has given its first report before the clock starts.
  await Promise.all(
    people.map(({ me, partner }, i) => {
      const inbox = new Promise<void>((resolve) => {
        clients[i].docs.collection(`messages/${me.uid}/${partner.uid}`).onAdded((docs) => {
          for (const doc of docs) arrivedAt(Number(String(doc.data.message).split("@")[1]), stats.messageLatencies);
          resolve();
        });
      });
      const record = new Promise<void>((resolve) => {
        clients[i].tree.ref(`users/${partner.uid}/about`).on((snapshot) => {
          const value = snapshot.val();
          // "" is the value the record starts with, before the clock.
          if (typeof value === "string" && value !== "") arrivedAt(Number(value), stats.recordLatencies);
          resolve();
        });
      });
      return Promise.all([inbox, record]);
    }),
  );
  // Each person's record is in place before the clock starts, as on a server that has been
  // running a while (people set up their profiles long before). A thousand first writes at once
  // are a start-up effect of the benchmark: on PostgreSQL they conflict with one another for a
  // second or two, which the warm-up did not always cover.
  await Promise.all(people.map(({ me }, i) => clients[i].tree.ref(`users/${me.uid}`).update({ about: "" })));
  await tell({ type: "ready" });
  await next("go");

  const started = now();
  windowStart = started + job.warmupMs;
  windowEnd = windowStart + job.measureMs;
  await Promise.all(
    people.map(async ({ me, partner }, i) => {
      const outbox = clients[i].docs.collection(`messages/${partner.uid}/${me.uid}`);
      const record = clients[i].tree.ref(`users/${me.uid}`);
      for (let n = 0; now() < windowEnd; n++) {
        const sentAt = now();
        try {
          await (n % 5 === 4
            ? record.update({ about: String(sentAt) })
            : outbox.add({ message: `${n}@${sentAt}`, timestamp: new Date().toISOString(), status: "Not read" }));
          if (inWindow(now())) stats.sent++;
        } catch {
          stats.errors++;
        }
      }
    }),
  );
  // What was sent just before the end may still be on its way; it counts only if it arrived in time.
  await new Promise((resolve) => setTimeout(resolve, 500));
  for (const connection of connections) connection.close();
  await tell({ type: "done", stats });
}

if (process.send) {
  // A benchmark that is killed must not leave its people sending (and reconnecting) for ever.
  process.once("disconnect", () => process.exit(1));
  const message = await next("job");
  if (message.type === "job") await main(message.job);
  process.exit(0);
}
