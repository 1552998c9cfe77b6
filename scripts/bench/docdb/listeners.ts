// A process of the benchmark holding some of the listening pages: each listens to the big
// channel's newest 50 and reports when a new message reaches it.

import {
  collection,
  createDocDb,
  limit,
  onSnapshot,
  orderBy,
  query,
} from "../../../backend/client/docdb";
import { Transport } from "../../../backend/client/transport";
import { nodeSocketFactory } from "../../../backend/testing/nodeSocket";
import { BIG_CHANNEL, NEWEST, nowMs, type WorkerCommand, type WorkerMessage } from "./shared";

/**
 * On a start command, opens one transport, database client and newest-messages listener per token,
 * all within this process. A listener's first snapshot from the server counts toward a single
 * ready message; after that, each added document puts a receipt time under its id in the shared
 * arrivals map. When a message has as many times as there are tokens, they are sent off together
 * and the entry is dropped, so the map holds only messages still in flight.
 */
const send = (message: WorkerMessage) => process.send?.(message);

process.on("message", (command: WorkerCommand) => {
  if (command.kind !== "start") return;
  const arrivals = new Map<string, number[]>();
  let ready = 0;
  command.tokens.forEach((token) => {
    const transport = new Transport({
      origin: command.origin,
      socketFactory: nodeSocketFactory(command.origin),
    });
    void transport.setIdToken(token);
    const db = createDocDb(transport);
    const newest = query(
      collection(db, `${BIG_CHANNEL}/messages`),
      orderBy("createdAt", "desc"),
      limit(NEWEST),
    );
    let synced = false;
    onSnapshot(
      newest,
      (snapshot) => {
        // Read before the changes are walked, so messages sharing a snapshot get the same time and
        // this loop's work is left out.
        const at = nowMs();
        if (!synced) {
          if (snapshot.metadata.fromCache) return;
          synced = true;
          if (++ready === command.tokens.length) send({ kind: "ready" });
          return;
        }
        for (const change of snapshot.docChanges()) {
          if (change.type !== "added") continue;
          const times = arrivals.get(change.doc.id) ?? [];
          times.push(at);
          arrivals.set(change.doc.id, times);
          if (times.length === command.tokens.length) {
            arrivals.delete(change.doc.id);
            send({ kind: "arrived", id: change.doc.id, times });
          }
        }
      },
      (error) => send({ kind: "failed", message: `${error.code}: ${error.message}` }),
    );
  });
});
