/**
 * With 1,000 connected clients (500 pairs, each listening to the messages its partner sends):
 *  - one message added until the partner's listener fires, p50/p99, against a bare `ws` echo
 *    (send, answer back) with as many sockets, in the same run (target: p99 at most 2×);
 *  - one write to a path all 1,000 subscribe to until the last of them has it, against a bare
 *    `ws` broadcast to as many sockets.
 * Both servers run as their own processes on loopback, side by side; the clients run here. Each
 * round measures the baseline and then ours; ratios are per round, min / median / max. A round
 * times 5,000 messages (BENCH_SAMPLES), so that its p99 rests on the 50 slowest, not on a few.
 */
import WebSocket from "ws";
import { createConnection } from "../platform/backend/connection.ts";
import { createDocs } from "../platform/backend/docs.ts";
import { fixedTokens } from "../platform/backend/tokens.ts";
import { createTree } from "../platform/backend/tree.ts";
import { signUp } from "../server/testing/people.ts";
import { startEchoServer, startServer } from "./support/processes.ts";
import { boundInTime, inParallel, ms, spread, times } from "./support/stats.ts";
import { Arrivals, figures, type Figures } from "./support/arrivals.ts";

boundInTime(300_000);

const clientCount = Number(process.env.BENCH_CLIENTS ?? 1000);
const warmup = 100;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const messageSamples = Number(process.env.BENCH_SAMPLES ?? 5000);
const fanoutRounds = 20;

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

interface Rounds {
  /** Times `count` single messages; their latencies. */
  messages(count: number): Promise<number[]>;
  /** Times `count` writes (or broadcasts) that every client gets. */
  fanout(count: number): Promise<number[]>;
  stop(): void;
}

async function bareBaseline(): Promise<Rounds> {
  const server = await startEchoServer();
  const arrivals = new Arrivals();
  let broadcastSeen = 0;
  let broadcastDone: () => void = () => {};
  let sent = 0;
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
  return {
    messages: (count) =>
      timeEach(count, async () => {
        const socket = sockets[Math.floor(Math.random() * clientCount)];
        const text = `m${sent++}`;
        const arrived = arrivals.expect(text);
        socket.send(JSON.stringify({ t: "echo", text }));
        await arrived;
      }),
    fanout: (count) =>
      timeEach(count, async () => {
        broadcastSeen = 0;
        const done = new Promise<void>((resolve) => (broadcastDone = resolve));
        sockets[0].send(JSON.stringify({ t: "all", text: `name ${sent++}` }));
        await done;
      }),
    stop() {
      for (const socket of sockets) socket.terminate();
      server.stop();
    },
  };
}

async function ourServer(): Promise<Rounds> {
  const server = await startServer();
  const people = await inParallel(clientCount, 16, () => signUp(server.url, "bench"));
  const clients = people.map((person) => {
    const connection = createConnection({ url: server.url, tokens: fixedTokens(person.token) });
    return { person, connection, tree: createTree(connection), docs: createDocs(connection) };
  });
  const partnerOf = (index: number) => index ^ 1;

  const arrivals = new Arrivals();
  let listening = 0;
  await new Promise<void>((resolve) => {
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

  // Every client follows the host's record; the host renames itself.
  const host = clients[0];
  const hostRecord = host.tree.ref(`users/${host.person.uid}`);
  await hostRecord.set({ name: "Host", surname: "Bench", coins: 3 });
  let wanted = "Host";
  let seen = 0;
  let roundDone: () => void = () => {};
  let firstReports = 0;
  await new Promise<void>((resolve) => {
    for (const client of clients) {
      let first = true;
      client.tree.ref(`users/${host.person.uid}`).on((snapshot) => {
        if (first && ++firstReports === clientCount) resolve();
        first = false;
        if ((snapshot.val() as { name?: string } | null)?.name === wanted && ++seen === clientCount) roundDone();
      });
    }
  });
  let sent = 0;
  return {
    messages: (count) =>
      timeEach(count, () => {
        const sender = Math.floor(Math.random() * clientCount);
        const receiver = people[partnerOf(sender)].uid;
        const text = `m${sent++}`;
        const arrived = arrivals.expect(text);
        const inbox = clients[sender].docs.collection(`messages/${receiver}/${people[sender].uid}`);
        return [arrived, inbox.add({ message: text, timestamp: "Sep 4, 2020 8:30 PM", status: "Not read" })];
      }),
    fanout: (count) =>
      timeEach(count, () => {
        seen = 0;
        wanted = `Host ${sent++}`;
        const done = new Promise<void>((resolve) => (roundDone = resolve));
        return [done, hostRecord.update({ name: wanted })];
      }),
    stop() {
      for (const client of clients) client.connection.close();
      server.stop();
    },
  };
}

const baseline = await bareBaseline();
const ours = await ourServer();
const rows = { message: [] as Figures[], echo: [] as Figures[], fanout: [] as Figures[], broadcast: [] as Figures[] };
for (let round = 0; round < rounds; round++) {
  rows.echo.push(figures(await baseline.messages(messageSamples)));
  rows.message.push(figures(await ours.messages(messageSamples)));
  rows.broadcast.push(figures(await baseline.fanout(fanoutRounds)));
  rows.fanout.push(figures(await ours.fanout(fanoutRounds)));
}
ours.stop();
baseline.stop();

const column = (list: Figures[], key: keyof Figures) =>
  spread(
    list.map((each) => each[key]),
    ms,
  );
const ratios = (list: Figures[], base: Figures[], key: keyof Figures) =>
  spread(
    list.map((each, i) => each[key] / base[i][key]),
    times,
  );
console.log(
  `fanout-latency: ${clientCount} connected clients, ${rounds} rounds of ${messageSamples} messages and ` +
    `${fanoutRounds} fan-outs; figures min / median / max over the rounds`,
);
console.log(
  `  message added → partner's listener fires   p50 ${column(rows.message, "p50")}   p99 ${column(rows.message, "p99")}`,
);
console.log(
  `  baseline: bare ws echo round trip          p50 ${column(rows.echo, "p50")}   p99 ${column(rows.echo, "p99")}`,
);
console.log(
  `  ratio   p50 ${ratios(rows.message, rows.echo, "p50")}   p99 ${ratios(rows.message, rows.echo, "p99")}   (target p99 ≤ 2×)`,
);
console.log(
  `  one write → last of ${clientCount} subscribers has it  p50 ${column(rows.fanout, "p50")}   p99 ${column(rows.fanout, "p99")}`,
);
console.log(
  `  baseline: bare ws broadcast to ${clientCount}           p50 ${column(rows.broadcast, "p50")}   p99 ${column(rows.broadcast, "p99")}`,
);
console.log(
  `  ratio   p50 ${ratios(rows.fanout, rows.broadcast, "p50")}   p99 ${ratios(rows.fanout, rows.broadcast, "p99")}`,
);
process.exit(0);
