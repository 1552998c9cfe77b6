import type { ClusterNode } from "../cluster/clusterNode";
import type { LiveNode } from "../cluster/nodeRegistry";
import { BIGINT } from "../store/sqlDatabase";

// Which node holds each call room, when several nodes share the store. A room's peers must
// reach one another through one relay, so the first join claims the room for its node and
// every later join goes there; the owner gives the room up when it empties. A room whose owner
// is no longer live is up for claiming again.

export const ROOM_OWNERS_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS call_rooms (
    room TEXT PRIMARY KEY,
    node TEXT NOT NULL,
    claimed ${BIGINT} NOT NULL,
    peers TEXT NOT NULL DEFAULT '[]'
  )`,
];

/** How many times a claim clears a gone owner's row and tries again. */
const CLAIM_TRIES = 3;

export interface RoomOwners {
  /** Claims the room for this node unless a live node holds it; null: this node holds it. */
  claim(room: string): Promise<LiveNode | null>;
  /** Gives the room up, when this node holds it. */
  release(room: string): Promise<void>;
  /** Notes who is in a room this node holds, for the other nodes' hang-ups. */
  notePeers(room: string, identities: string[]): Promise<void>;
  /** The node that holds the room and who is in it, as that node last noted. */
  holder(room: string): Promise<{ node: string; peers: string[] } | null>;
  /** Takes the rooms of nodes that are no longer live off them; gives the rooms taken. */
  takeOrphans(): Promise<string[]>;
  /**
   * Runs the work for one room at a time on this node, so that a claim and the release of an
   * emptied room never cross.
   */
  serially<T>(room: string, work: () => Promise<T>): Promise<T>;
}

const NOW_MS = "(extract(epoch from clock_timestamp()) * 1000)::bigint";

export async function openRoomOwners(cluster: ClusterNode): Promise<RoomOwners> {
  const { db } = cluster;
  await db.migrate(ROOM_OWNERS_SCHEMA);
  const queues = new Map<string, Promise<unknown>>();

  const ownerOf = async (room: string) =>
    (await db.get<{ node: string }>("SELECT node FROM call_rooms WHERE room = ?", [room]))?.node ??
    null;

  return {
    async claim(room) {
      for (let attempt = 0; attempt < CLAIM_TRIES; attempt++) {
        await db.run(
          `INSERT INTO call_rooms (room, node, claimed) VALUES (?, ?, ${NOW_MS})
           ON CONFLICT (room) DO NOTHING`,
          [room, cluster.id],
        );
        const node = await ownerOf(room);
        if (node === null) continue; // released in between
        if (node === cluster.id) return null;
        const live = (await cluster.nodes.liveNodes()).find((entry) => entry.node === node);
        if (live) return live;
        await db.run("DELETE FROM call_rooms WHERE room = ? AND node = ?", [room, node]);
      }
      throw new Error(`Could not settle who holds room ${room}.`);
    },
    async release(room) {
      await db.run("DELETE FROM call_rooms WHERE room = ? AND node = ?", [room, cluster.id]);
    },
    async takeOrphans() {
      const rows = await db.all<{ room: string }>(
        `DELETE FROM call_rooms r WHERE r.node <> ? AND NOT EXISTS (
           SELECT 1 FROM cluster_nodes n WHERE n.node = r.node AND n.lease_until >= ${NOW_MS})
         RETURNING room`,
        [cluster.id],
      );
      return rows.map((row) => row.room);
    },
    async notePeers(room, identities) {
      await db.run("UPDATE call_rooms SET peers = ? WHERE room = ? AND node = ?", [
        JSON.stringify(identities),
        room,
        cluster.id,
      ]);
    },
    async holder(room) {
      const row = await db.get<{ node: string; peers: string }>(
        "SELECT node, peers FROM call_rooms WHERE room = ?",
        [room],
      );
      return row ? { node: row.node, peers: JSON.parse(row.peers) as string[] } : null;
    },
    serially(room, work) {
      const turn = (queues.get(room) ?? Promise.resolve()).then(work);
      const settled = turn.catch(() => undefined);
      queues.set(room, settled);
      void settled.then(() => {
        if (queues.get(room) === settled) queues.delete(room);
      });
      return turn;
    },
  };
}
