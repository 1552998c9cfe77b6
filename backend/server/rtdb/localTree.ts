import type { Logger } from "../log";
import type { Connection } from "../ws/connection";
import { DisconnectWrites, type PendingWrite } from "./disconnectWrites";
import type { RealtimeTree } from "./tree";
import { toTreeValue } from "./values";

/**
 * Where the tree's writes and disconnect writes go. On one node (SQLite) they are applied at
 * once in memory; on PostgreSQL they are committed for every node and resolve once this
 * node's tree holds them.
 */
export interface TreeWriter {
  /** Performs a client's writes, checked already. */
  write(writes: PendingWrite[]): void | Promise<void>;
  register(conn: Connection, uid: string | null, writes: PendingWrite[]): void | Promise<void>;
  cancel(conn: Connection, location: string[]): void | Promise<void>;
  /** The connection ended: performs the writes it leaves due. */
  end(conn: Connection): void;
}

/** The writes as the tree stores them, server time resolved to `now`. */
export function resolveWrites(writes: readonly PendingWrite[], now: number) {
  return writes.map(({ path, value }) => ({ path, value: toTreeValue(value, now, path.length) }));
}

/** The tree of one process: writes and disconnect writes in memory. */
export function localTreeWriter(tree: RealtimeTree, log: Logger): TreeWriter {
  const disconnectWrites = new DisconnectWrites<Connection>();
  const perform = (writes: PendingWrite[]) => tree.write(resolveWrites(writes, Date.now()));
  return {
    write: perform,
    register: (conn, uid, writes) => disconnectWrites.register(conn, uid, writes),
    cancel: (conn, location) => disconnectWrites.cancel(conn, location),
    end(conn) {
      for (const write of disconnectWrites.end(conn)) {
        try {
          perform([write]);
        } catch (error) {
          log.error("rtdb", "disconnect write failed", error);
        }
      }
    },
  };
}
