// A process of the scale benchmark holding some of the bare relay's sockets; it reports when
// each frame reaches each of them, as ./pages.ts does for messages.

import WebSocket from "ws";
import { nowMs, type WorkerCommand, type WorkerMessage } from "./shared";

process.on("SIGTERM", () => process.exit(0));
const send = (message: WorkerMessage) => process.send?.(message);
/**
 * Arrival times by frame id, for frames that have reached only some of this process's sockets.
 */
const arrivals = new Map<string, number[]>();
const failures: Record<string, number> = {};

process.on("message", (command: WorkerCommand) => {
  if (command.kind === "flush") {
    // These frames are still short of some sockets, so their times go out as they are; "flushed"
    // comes last to tell that nothing more is held.
    for (const [id, times] of arrivals) send({ kind: "arrived", id, times });
    arrivals.clear();
    send({ kind: "flushed", socketFailures: failures });
    return;
  }
  const count = command.pages.length;
  const url = command.origin.replace(/^http/, "ws") + "/";
  const readyAt: number[] = [];
  for (let i = 0; i < count; i++) {
    const socket = new WebSocket(url);
    socket.on("error", (error: NodeJS.ErrnoException) => {
      const code = error.code ?? "error";
      failures[code] = (failures[code] ?? 0) + 1;
    });
    socket.on("open", () => {
      readyAt.push(nowMs());
      // Sent by the last socket to open, with the opening times of all.
      if (readyAt.length === count) send({ kind: "ready", readyAt });
    });
    socket.on("message", (data) => {
      const at = nowMs();
      const { id } = JSON.parse(String(data)) as { id: string };
      const times = arrivals.get(id) ?? [];
      times.push(at);
      arrivals.set(id, times);
      // With 3 sockets, the first two arrivals only add a time; the third sends all three and
      // drops the entry.
      if (times.length < count) return;
      arrivals.delete(id);
      send({ kind: "arrived", id, times });
    });
  }
});
send({ kind: "up" });
