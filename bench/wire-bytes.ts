/**
 * Bytes on the wire for a change of `coins` on a record holding ten 200 KB pictures, as one
 * subscriber receives them (target: under 1 KB), against the bytes of the whole record, which a
 * subscription resending whole values would send, measured in the same run.
 */
import { createConnection } from "../platform/backend/connection.ts";
import { fixedTokens } from "../platform/backend/tokens.ts";
import { createTree } from "../platform/backend/tree.ts";
import { rawSocket } from "../server/testing/clients.ts";
import { signUp } from "../server/testing/people.ts";
import { startServer } from "./support/processes.ts";
import { boundInTime } from "./support/stats.ts";

boundInTime(60_000);

const server = await startServer();
try {
  const person = await signUp(server.url, "bench");
  const connection = createConnection({ url: server.url, tokens: fixedTokens(person.token) });
  const record = createTree(connection).ref(`users/${person.uid}`);
  const picture = (n: number) => `data:image/jpeg;base64,${String.fromCharCode(65 + n).repeat(200 * 1024)}`;
  await record.set({
    name: "Ann",
    coins: 3,
    social: Object.fromEntries(Array.from({ length: 10 }, (_, n) => [`picture${n}`, picture(n)])),
  });

  const subscriber = await rawSocket(server.url);
  await subscriber.request({ op: "auth", token: person.token });
  await subscriber.request({ op: "sub", sid: 1, path: `users/${person.uid}` });
  const wholeRecord = Math.max(...subscriber.sizes);
  const before = subscriber.sizes.length;
  await record.update({ coins: 2 });
  while (subscriber.sizes.length === before) await new Promise((resolve) => setTimeout(resolve, 5));
  const change = subscriber.sizes.slice(before).reduce((sum, size) => sum + size, 0);

  console.log("wire-bytes: a coins change on a record holding ten 200 KB pictures");
  console.log(`  bytes the subscriber received for the change   ${change} B   (target < 1024 B)`);
  console.log(`  baseline: the whole record as one frame        ${wholeRecord} B`);
  console.log(
    `  ratio ${(change / wholeRecord).toExponential(2)} (1/${Math.round(wholeRecord / change)} of the whole record)`,
  );
  subscriber.socket.close();
  connection.close();
} finally {
  server.stop();
}
