/**
 * The baseline of the latency benchmarks: a bare `ws` server on loopback, run as its own
 * process as our server is. "echo" frames go back to their sender; "stored" frames too, once
 * they are committed to a SQLite table of their own, one commit each, with our server's
 * journal settings (the durable write a chat message costs, and nothing else); "all" frames go
 * to every connected socket. It prints its port on the first line.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { WebSocketServer, type WebSocket } from "ws";

const folder = mkdtempSync(path.join(os.tmpdir(), "zolvara-echo-"));
const db = new BetterSqlite3(path.join(folder, "echo.db"));
db.pragma("journal_mode = WAL");
db.pragma("synchronous = NORMAL");
db.exec("CREATE TABLE messages (seq INTEGER PRIMARY KEY, body TEXT NOT NULL)");
const insert = db.prepare<[string]>("INSERT INTO messages (body) VALUES (?)");

const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
const sockets = new Set<WebSocket>();

server.on("connection", (socket) => {
  sockets.add(socket);
  socket.on("close", () => sockets.delete(socket));
  socket.on("message", (data: Buffer) => {
    const text = data.toString("utf8");
    const frame = JSON.parse(text) as { t: "echo" | "stored" | "all" };
    if (frame.t === "echo") socket.send(text);
    else if (frame.t === "stored") {
      insert.run(text);
      socket.send(text);
    } else for (const each of sockets) each.send(text);
  });
});

server.on("listening", () => {
  const address = server.address();
  if (typeof address === "object" && address) process.stdout.write(`${address.port}\n`);
});
process.on("exit", () => {
  db.close();
  rmSync(folder, { recursive: true, force: true });
});
process.on("SIGTERM", () => process.exit(0));
