/**
 * The baseline of the latency benchmarks: a bare `ws` server on loopback, run as its own
 * process as our server is. "echo" frames go back to their sender; "all" frames go to every
 * connected socket. It prints its port on the first line.
 */
import { WebSocketServer, type WebSocket } from "ws";

const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
const sockets = new Set<WebSocket>();

server.on("connection", (socket) => {
  sockets.add(socket);
  socket.on("close", () => sockets.delete(socket));
  socket.on("message", (data: Buffer) => {
    const text = data.toString("utf8");
    const frame = JSON.parse(text) as { t: "echo" | "all" };
    if (frame.t === "echo") socket.send(text);
    else for (const each of sockets) each.send(text);
  });
});

server.on("listening", () => {
  const address = server.address();
  if (typeof address === "object" && address) process.stdout.write(`${address.port}\n`);
});
