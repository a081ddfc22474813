/**
 * The reference for the framework's overhead: a bare `ws` server on better-sqlite3 that speaks
 * just enough of our socket protocol for our own client to sign in and send merge-updates. It
 * writes each update's leaves with a prepared INSERT OR REPLACE (the cheapest write of a leaf, as
 * our tree store's), commits everything that arrived in one turn of the event loop together, with
 * the journal settings of our server, and answers only then. No rules, no reads, no
 * subscriptions. It prints its port on the first line.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { WebSocketServer, type WebSocket } from "ws";

const folder = mkdtempSync(path.join(os.tmpdir(), "zolvara-bare-"));
const db = new BetterSqlite3(path.join(folder, "bare.db"));
db.pragma("journal_mode = WAL");
db.pragma("synchronous = NORMAL");
db.exec("CREATE TABLE tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");
const putLeaf = db.prepare<[string, string]>("INSERT OR REPLACE INTO tree (path, value) VALUES (?, ?)");
const begin = db.prepare("BEGIN IMMEDIATE");
const commit = db.prepare("COMMIT");

interface Frame {
  id: number;
  op: string;
  path?: string;
  values?: Record<string, unknown>;
}

/** Answers waiting for the turn's commit, per socket. */
let waiting = new Map<WebSocket, string[]>();
let commitScheduled = false;

function commitTurn(): void {
  commitScheduled = false;
  commit.run();
  const answers = waiting;
  waiting = new Map();
  for (const [socket, texts] of answers) socket.send(texts.length === 1 ? texts[0] : `[${texts.join(",")}]`);
}

function answerAfterCommit(socket: WebSocket, text: string): void {
  if (!commitScheduled) {
    commitScheduled = true;
    begin.run();
    setImmediate(commitTurn);
  }
  const texts = waiting.get(socket);
  if (texts) texts.push(text);
  else waiting.set(socket, [text]);
}

const server = new WebSocketServer({ host: "127.0.0.1", port: 0, path: "/ws" });
server.on("connection", (socket) => {
  socket.send(JSON.stringify({ ev: "hello", maxFrameBytes: 8 * 1024 * 1024 }));
  socket.on("message", (data: Buffer) => {
    const message = JSON.parse(data.toString("utf8")) as Frame | Frame[];
    for (const frame of Array.isArray(message) ? message : [message]) {
      if (frame.op === "auth") {
        socket.send(JSON.stringify({ id: frame.id, result: { uid: "bench" } }));
      } else if (frame.op === "update" && frame.path !== undefined && frame.values) {
        answerAfterCommit(socket, JSON.stringify({ id: frame.id, result: null }));
        for (const [key, value] of Object.entries(frame.values))
          putLeaf.run(`${frame.path}/${key}`, JSON.stringify(value));
      } else {
        socket.send(JSON.stringify({ id: frame.id, error: { code: "unimplemented", message: frame.op } }));
      }
    }
  });
});
server.on("listening", () => {
  const address = server.address();
  if (typeof address === "object" && address) process.stdout.write(`${address.port}\n`);
});
process.on("exit", () => rmSync(folder, { recursive: true, force: true }));
process.on("SIGTERM", () => process.exit(0));
