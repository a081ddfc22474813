/**
 * With 1,000 connected clients (500 pairs, each listening to the messages its partner sends):
 *  - one message added until the partner's listener fires, p50/p99, against a bare `ws` echo
 *    (send, answer back) with as many sockets, in the same run (target: at most 3×);
 *  - one write to a path all 1,000 subscribe to until the last of them has it, against a bare
 *    `ws` broadcast to as many sockets.
 * Both servers run as their own processes on loopback; the clients run here.
 */
import WebSocket from "ws";
import { createConnection } from "../platform/backend/connection.ts";
import { createDocs } from "../platform/backend/docs.ts";
import { fixedTokens } from "../platform/backend/tokens.ts";
import { createTree } from "../platform/backend/tree.ts";
import { signUp } from "../server/realtime/testClients.ts";
import { startEchoServer, startServer } from "./support/processes.ts";
import { boundInTime, inParallel, ms, percentile, ratio } from "./support/stats.ts";

boundInTime(300_000);

const clientCount = Number(process.env.BENCH_CLIENTS ?? 1000);
const warmup = 100;
const messageSamples = 2000;
const fanoutRounds = 30;

interface Figures {
  p50: number;
  p99: number;
}

const figures = (samples: number[]): Figures => ({ p50: percentile(samples, 0.5), p99: percentile(samples, 0.99) });

/** Resolvers waiting for a text to arrive, by text. */
class Arrivals {
  private readonly waiting = new Map<string, () => void>();

  expect(text: string): Promise<void> {
    return new Promise((resolve) => this.waiting.set(text, resolve));
  }

  arrived(text: string): void {
    const resolve = this.waiting.get(text);
    if (!resolve) return;
    this.waiting.delete(text);
    resolve();
  }
}

/** Times each run until the first promise it returns; the second (if any) settles before the next run. */
async function timeEach(
  count: number,
  run: (index: number) => Promise<void> | [Promise<void>, Promise<unknown>],
): Promise<number[]> {
  const samples: number[] = [];
  for (let index = 0; index < warmup + count; index++) {
    const started = performance.now();
    const [timed, rest] = [run(index)].flat() as [Promise<void>, Promise<unknown>?];
    await timed;
    if (index >= warmup) samples.push(performance.now() - started);
    await rest;
  }
  return samples;
}

async function measureBaseline(): Promise<{ echo: Figures; broadcast: Figures }> {
  const server = await startEchoServer();
  try {
    const arrivals = new Arrivals();
    let broadcastSeen = 0;
    let broadcastDone: () => void = () => {};
    const sockets = await inParallel(clientCount, 50, async () => {
      const socket = new WebSocket(server.url);
      socket.on("message", (data: Buffer) => {
        const frame = JSON.parse(data.toString("utf8")) as { t: string; text: string };
        if (frame.t === "echo") arrivals.arrived(frame.text);
        else if (++broadcastSeen === clientCount) broadcastDone();
      });
      await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
      return socket;
    });
    const echo = await timeEach(messageSamples, async (index) => {
      const socket = sockets[Math.floor(Math.random() * clientCount)];
      const text = `m${index}`;
      const arrived = arrivals.expect(text);
      socket.send(JSON.stringify({ t: "echo", text }));
      await arrived;
    });
    const broadcast = await timeEach(fanoutRounds, async (index) => {
      broadcastSeen = 0;
      const done = new Promise<void>((resolve) => (broadcastDone = resolve));
      sockets[0].send(JSON.stringify({ t: "all", text: `name ${index}` }));
      await done;
    });
    for (const socket of sockets) socket.terminate();
    return { echo: figures(echo), broadcast: figures(broadcast) };
  } finally {
    server.stop();
  }
}

async function measureOurs(): Promise<{ message: Figures; fanout: Figures }> {
  const server = await startServer();
  try {
    const people = await inParallel(clientCount, 16, () => signUp(server.url, "bench"));
    const clients = people.map((person) => {
      const connection = createConnection({ url: server.url, tokens: fixedTokens(person.token) });
      return { person, connection, tree: createTree(connection), docs: createDocs(connection) };
    });
    const partnerOf = (index: number) => index ^ 1;

    const arrivals = new Arrivals();
    let listening = 0;
    const allListening = new Promise<void>((resolve) => {
      clients.forEach((client, index) => {
        let first = true;
        const from = people[partnerOf(index)].uid;
        client.docs.collection(`messages/${client.person.uid}/${from}`).onAdded((docs) => {
          if (first && ++listening === clientCount) resolve();
          first = false;
          for (const doc of docs) arrivals.arrived(doc.data.message as string);
        });
      });
    });
    await allListening;

    const message = await timeEach(messageSamples, (index) => {
      const sender = Math.floor(Math.random() * clientCount);
      const receiver = people[partnerOf(sender)].uid;
      const text = `m${index}`;
      const arrived = arrivals.expect(text);
      const inbox = clients[sender].docs.collection(`messages/${receiver}/${people[sender].uid}`);
      return [arrived, inbox.add({ message: text, timestamp: "Sep 4, 2020 8:30 PM", status: "Not read" })];
    });

    // Every client follows the host's record; the host renames itself.
    const host = clients[0];
    const hostRecord = host.tree.ref(`users/${host.person.uid}`);
    await hostRecord.set({ name: "Host", surname: "Bench", coins: 3 });
    let wanted = "Host";
    let seen = 0;
    let roundDone: () => void = () => {};
    let allFollowing: () => void = () => {};
    const following = new Promise<void>((resolve) => (allFollowing = resolve));
    let firstReports = 0;
    for (const client of clients) {
      let first = true;
      client.tree.ref(`users/${host.person.uid}`).on((snapshot) => {
        if (first && ++firstReports === clientCount) allFollowing();
        first = false;
        if ((snapshot.val() as { name?: string } | null)?.name === wanted && ++seen === clientCount) roundDone();
      });
    }
    await following;
    const fanout = await timeEach(fanoutRounds, (index) => {
      seen = 0;
      wanted = `Host ${index}`;
      const done = new Promise<void>((resolve) => (roundDone = resolve));
      return [done, hostRecord.update({ name: wanted })];
    });
    for (const client of clients) client.connection.close();
    return { message: figures(message), fanout: figures(fanout) };
  } finally {
    server.stop();
  }
}

const baseline = await measureBaseline();
const ours = await measureOurs();
console.log(
  `fanout-latency: ${clientCount} connected clients, ${messageSamples} messages, ${fanoutRounds} fan-out rounds`,
);
console.log(`  message added → partner's listener fires   p50 ${ms(ours.message.p50)}   p99 ${ms(ours.message.p99)}`);
console.log(`  baseline: bare ws echo round trip          p50 ${ms(baseline.echo.p50)}   p99 ${ms(baseline.echo.p99)}`);
console.log(
  `  ratio                                      p50 ${ratio(ours.message.p50, baseline.echo.p50)}   p99 ${ratio(ours.message.p99, baseline.echo.p99)}   (target ≤ 3×)`,
);
console.log(
  `  one write → last of ${clientCount} subscribers has it  p50 ${ms(ours.fanout.p50)}   p99 ${ms(ours.fanout.p99)}`,
);
console.log(
  `  baseline: bare ws broadcast to ${clientCount}           p50 ${ms(baseline.broadcast.p50)}   p99 ${ms(baseline.broadcast.p99)}`,
);
console.log(
  `  ratio                                      p50 ${ratio(ours.fanout.p50, baseline.broadcast.p50)}   p99 ${ratio(ours.fanout.p99, baseline.broadcast.p99)}`,
);
