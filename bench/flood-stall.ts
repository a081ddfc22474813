/**
 * How long another person waits while one socket floods the server: the round trips (a write
 * and a read) of a second client during one 8 MB message of small reads from the first, against
 * the same round trips on an idle server, measured in the same run (target: the worst one stays
 * under 0.5 s, instead of waiting for the whole flood).
 */
import { rawSocket } from "../server/testing/clients.ts";
import { signUp } from "../server/testing/people.ts";
import { startServer } from "./support/processes.ts";
import { boundInTime, ms, percentile, ratio } from "./support/stats.ts";

boundInTime(120_000);

const server = await startServer();
try {
  const [flooder, other] = await Promise.all([signUp(server.url, "flood"), signUp(server.url, "other")]);
  const flood = await rawSocket(server.url);
  await flood.request({ op: "auth", token: flooder.token });
  const probe = await rawSocket(server.url);
  await probe.request({ op: "auth", token: other.token });

  const roundTrip = async (n: number) => {
    const started = performance.now();
    await probe.request({ op: "set", path: `users/${other.uid}/probe`, value: n });
    await probe.request({ op: "get", path: `users/${other.uid}/probe` });
    return performance.now() - started;
  };
  const idle: number[] = [];
  for (let n = 0; n < 50; n++) idle.push(await roundTrip(n));

  const frame = (id: number) => ({ id, op: "get", path: `users/${flooder.uid}/n` });
  const perFrame = JSON.stringify(frame(1_000_000)).length + 1;
  const count = Math.floor((8 * 1024 * 1024 - 16) / perFrame);
  const frames = Array.from({ length: count }, (_, n) => frame(n + 1));
  const done = new Promise<void>((resolve) =>
    flood.socket.on("message", () => {
      if (flood.frames.some((answer) => "id" in answer && answer.id === count)) resolve();
    }),
  );
  const floodStarted = performance.now();
  flood.send(frames);
  const during: number[] = [];
  let finished = false;
  void done.then(() => (finished = true));
  while (!finished) during.push(await roundTrip(during.length));
  await done;
  const floodMs = performance.now() - floodStarted;

  console.log(`flood-stall: another client's write-and-read while one socket sends ${count} reads in one message`);
  console.log(`  the flood took                   ${ms(floodMs)}`);
  console.log(`  idle round trip p50 / max        ${ms(percentile(idle, 0.5))} / ${ms(Math.max(...idle))}`);
  console.log(
    `  during the flood p50 / max       ${ms(percentile(during, 0.5))} / ${ms(Math.max(...during))}   (target max < 500 ms)`,
  );
  console.log(`  round trips served during it     ${during.length}`);
  console.log(`  ratio of the p50s                ${ratio(percentile(during, 0.5), percentile(idle, 0.5))}`);
  flood.socket.close();
  probe.socket.close();
} finally {
  server.stop();
}
