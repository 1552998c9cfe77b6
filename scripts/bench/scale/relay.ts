// The bare relay the scale benchmark compares with: a `ws` server that writes each frame of
// the connection at /sender to every other socket, and nothing else. Answers "cpu" as the
// Corvane server does.

import { WebSocketServer, type WebSocket } from "ws";
import type { ServerCommand, ServerMessage } from "./shared";

const BACKLOG = 4_096;
const send = (message: ServerMessage) => process.send?.(message);
const listeners = new Set<WebSocket>();
const server = new WebSocketServer({ host: "127.0.0.1", port: 0, backlog: BACKLOG }, () => {
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  send({ kind: "ready", origin: `http://127.0.0.1:${port}` });
});
server.on("connection", (socket, request) => {
  if (request.url === "/sender") {
    socket.on("message", (data: Buffer) => {
      for (const listener of listeners) listener.send(data, { binary: false });
    });
    return;
  }
  listeners.add(socket);
  socket.on("close", () => listeners.delete(socket));
});

process.on("message", (command: ServerCommand) => {
  if (command.kind !== "cpu") return;
  const usage = process.cpuUsage();
  send({
    kind: "cpu",
    cpuMs: (usage.user + usage.system) / 1000,
    heapMb: process.memoryUsage().heapUsed / 2 ** 20,
  });
});
process.on("SIGTERM", () => process.exit(0));
