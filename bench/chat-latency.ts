/**
 * A chat message as the chat screens send and receive it: 1,000 connected pairs of verified
 * people (BENCH_PAIRS), each person on the app's own client (`connectBackend`, restored from a
 * kept session), listening with `onAdded` to what the partner sends. One message at a time: a
 * random person adds it with `docs.collection("messages/{to}/{from}").add(...)` and the clock
 * stops when the partner's `onAdded` fires (the next message waits for the add's answer too,
 * untimed). The baseline is a bare `ws` echo (send, answer back) with as many sockets and frames
 * as large as the add's, measured in the same round; beside it the same echo after a commit of
 * the frame to SQLite (WAL, synchronous=NORMAL, as our server runs), the durable write a message
 * costs with no framework around it. A first round of each, untimed, lets the code warm up and
 * the sign-ups' writes reach the database file, as on a server that has been
 * running a while. Prints p50, p90, p99, p99.9 and the largest wait of each and
 * the ratios per round, then min / median / max of the ratios over the rounds (BENCH_ROUNDS,
 * default 3). The server runs as `npm start` runs it, on SQLite, or on
 * PostgreSQL with TEST_ENGINE=postgres. Each round times 5,000 messages of each kind
 * (BENCH_SAMPLES): a p99 then rests on the 50 slowest; of 1,000 it rested on 10, and one short
 * burst of the machine's own noise swung a round's ratio.
 */
import WebSocket from "ws";
import { connectBackend, type Backend } from "../platform/backend/index.ts";
import { signUp, type Person } from "../server/testing/people.ts";
import type { AccountUser } from "../protocol/http/auth.ts";
import { testEngine } from "../server/testing/databases.ts";
import { startEchoServer, startServer } from "./support/processes.ts";
import { boundInTime, inParallel, ms, percentile, spread, times } from "./support/stats.ts";
import { Arrivals, figures } from "./support/arrivals.ts";

const pairs = Number(process.env.BENCH_PAIRS ?? 1000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const samples = Number(process.env.BENCH_SAMPLES ?? 5000);
const warmup = 100;
const clientCount = 2 * pairs;
boundInTime(120_000 + (rounds + 1) * 60_000 + clientCount * 40);

// Every simulated person is on a device of their own: no other tab shares the kept session.
Reflect.deleteProperty(globalThis, "BroadcastChannel");

/** Sends one message; resolves with the `performance.now()` of its arrival. */
type Send = () => Promise<number>;

/** Times `send` one message after another, after a warm-up. */
async function timeEach(send: Send): Promise<number[]> {
  const durations: number[] = [];
  for (let index = 0; index < warmup + samples; index++) {
    const started = performance.now();
    const arrivedAt = await send();
    if (index >= warmup) durations.push(arrivedAt - started);
  }
  return durations;
}

const chatMessage = (text: string) => ({ message: text, timestamp: "Sep 4, 2020 8:30 PM", status: "Not read" });

/**
 * Echo frames are padded to `frameBytes`, the size of the app's add request; "stored" ones are
 * committed to SQLite before they come back.
 */
async function connectEcho(url: string, frameBytes: number, kind: "echo" | "stored"): Promise<Send> {
  const arrivals = new Arrivals();
  const sockets = await inParallel(clientCount, 50, async () => {
    const socket = new WebSocket(url);
    socket.on("message", (data: Buffer) =>
      arrivals.arrived((JSON.parse(data.toString("utf8")) as { text: string }).text),
    );
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    return socket;
  });
  const pad = "x".repeat(Math.max(0, frameBytes - JSON.stringify({ t: kind, text: "", pad: "" }).length));
  let round = 0;
  return async () => {
    const text = `e${round++}`;
    const arrived = arrivals.arrivalOf(text);
    sockets[Math.floor(Math.random() * clientCount)].send(JSON.stringify({ t: kind, text, pad }));
    return arrived;
  };
}

/** The app's client, signed in as `person` the way the app starts: from the session it kept. */
function appClient(url: string, person: Person): Backend {
  const user: AccountUser = { uid: person.uid, email: person.email, emailVerified: true, providerData: [] };
  let kept: string | null = JSON.stringify({ refreshToken: person.refreshToken, user });
  return connectBackend({
    url,
    sessionStore: {
      load: () => kept,
      save: (value) => {
        kept = value;
      },
    },
  });
}

async function connectChats(url: string): Promise<{ send: Send; frameBytes: number; close(): void }> {
  const people = await inParallel(clientCount, 16, () => signUp(url, "chat"));
  const backends = people.map((person) => appClient(url, person));
  const partnerOf = (index: number) => index ^ 1;
  const arrivals = new Arrivals();
  await Promise.all(
    backends.map(
      (backend, index) =>
        new Promise<void>((listening) => {
          const inbox = backend.docs.collection(`messages/${people[index].uid}/${people[partnerOf(index)].uid}`);
          inbox.onAdded((docs) => {
            for (const doc of docs) arrivals.arrived(doc.data.message as string);
            listening();
          });
        }),
    ),
  );
  let round = 0;
  // The request the client sends for an add, less the digits of its id and text, as the echo's are.
  const sampleRequest = {
    id: 0,
    op: "docs.add",
    collection: `messages/${people[1].uid}/${people[0].uid}`,
    docId: "x".repeat(20),
    data: chatMessage(""),
  };
  return {
    frameBytes: JSON.stringify(sampleRequest).length,
    async send() {
      const sender = Math.floor(Math.random() * clientCount);
      const outbox = backends[sender].docs.collection(
        `messages/${people[partnerOf(sender)].uid}/${people[sender].uid}`,
      );
      const text = `m${round++}`;
      const arrived = arrivals.arrivalOf(text);
      const added = outbox.add(chatMessage(text));
      const arrivedAt = await arrived;
      await added;
      return arrivedAt;
    },
    close() {
      for (const backend of backends) backend.close();
    },
  };
}

/** "p50 … p90 … p99 … p99.9 … max …" of one round's waits. */
const tail = (durations: number[]) =>
  [0.5, 0.9, 0.99, 0.999, 1]
    .map((fraction) => `${fraction === 1 ? "max" : `p${fraction * 100}`} ${ms(percentile(durations, fraction))}`)
    .join(", ");

const echoServer = await startEchoServer();
const server = await startServer();
try {
  const chats = await connectChats(server.url);
  const echo = await connectEcho(echoServer.url, chats.frameBytes, "echo");
  const stored = await connectEcho(echoServer.url, chats.frameBytes, "stored");
  const ratios: { p50: number; p99: number; storedP50: number; storedP99: number }[] = [];
  console.log(
    `chat-latency: ${pairs} connected pairs on ${testEngine() === "postgres" ? "PostgreSQL" : "SQLite"}, ` +
      `${samples} messages per round`,
  );
  for (const send of [echo, stored, chats.send]) await timeEach(send);
  for (let r = 1; r <= rounds; r++) {
    const echoWaits = await timeEach(echo);
    const storedWaits = await timeEach(stored);
    const chatWaits = await timeEach(chats.send);
    const baseline = figures(echoWaits);
    const relay = figures(storedWaits);
    const ours = figures(chatWaits);
    ratios.push({
      p50: ours.p50 / baseline.p50,
      p99: ours.p99 / baseline.p99,
      storedP50: ours.p50 / relay.p50,
      storedP99: ours.p99 / relay.p99,
    });
    console.log(
      `  round ${r}: ratio p50 ${(ours.p50 / baseline.p50).toFixed(2)}× p99 ${(ours.p99 / baseline.p99).toFixed(2)}×\n` +
        `    message added → partner's onAdded: ${tail(chatWaits)}\n` +
        `    bare ws echo:                       ${tail(echoWaits)}\n` +
        `    bare ws, SQLite commit, echo:       ${tail(storedWaits)}`,
    );
  }
  const over = (pick: (each: (typeof ratios)[number]) => number) => spread(ratios.map(pick), times);
  console.log(`  min / median / max over ${rounds} rounds:`);
  console.log(
    `    against the bare ws echo              p50 ${over((each) => each.p50)}   p99 ${over((each) => each.p99)}   (target p99 ≤ 2×)`,
  );
  console.log(
    `    against the echo after a SQLite commit p50 ${over((each) => each.storedP50)}   p99 ${over((each) => each.storedP99)}` +
      "   (the same durable write, WAL with synchronous=NORMAL)",
  );
  chats.close();
} finally {
  server.stop();
  echoServer.stop();
}
process.exit(0);
