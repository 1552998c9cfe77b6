import type http from "node:http";
import type { RawData, WebSocket } from "ws";
import { ROOM_CLOSE, parseRoomClientFrame } from "../../protocol/rooms";
import type { ClusterNode } from "../cluster/clusterNode";
import type { ServerCore } from "../core";
import { ROOM_JOIN_TIMEOUT_MS, type ReceivedFrame } from "./roomEndpoint";
import type { RoomHub } from "./roomHub";
import { openRoomOwners, type RoomOwners } from "./roomOwners";
import {
  OWNER_GONE_CLOSE,
  RELAY_AUDIENCE,
  RELAY_HEADER,
  RELAY_TOKEN_LIFETIME_S,
  relayRoomSocket,
} from "./roomRelay";

// With several nodes on one store, each room socket goes where its room is held: the join's
// token names the room, the store says which node holds it (claiming it for this node when
// none does), and the socket is served here or relayed to the owner.

/** A room whose owner went away is ended when nobody has joined it again by then. */
export const ROOM_REJOIN_GRACE_MS = 30_000;

export interface RoomRoutingOptions {
  core: ServerCore;
  cluster: ClusterNode;
  hub: RoomHub;
  /** The room key a join's token names, or null when the token does not hold up. */
  roomOf(token: string): string | null;
  /** Serves the socket on this node, its earlier frames first. */
  serveHere(socket: WebSocket, earlier: ReceivedFrame[]): void;
  /**
   * Ends the room's call: on a survivor, when the room's node went away and nobody joined it
   * again; on the owner, when a hang-up through another node ended it.
   */
  endRoomCall(room: string): void;
  /** On the room's owner: the user hung up through another node; the others go on. */
  hungUpElsewhere(room: string, identity: string): void;
}

/** A hang-up that reached a node other than the room's, passed to the owner through the log. */
interface HangUpChange {
  room: string;
  /** Null: the call is over for everyone. */
  identity: string | null;
}

const HANG_UP_KIND = "call-hang-up";

export interface RoomRouting {
  route(socket: WebSocket, request: http.IncomingMessage): void;
  /** Notes who is in the room here, or gives the room up once nobody is. */
  settle(room: string): void;
  /** Who is in the room, when another node holds it; null when this node does or none. */
  heldElsewhere(room: string): Promise<string[] | null>;
  /** Passes a hang-up to the node that holds the room. */
  hangUpAtOwner(room: string, identity: string | null): Promise<void>;
  /**
   * Whether the room's emptying here is this node going away (stopping, or taken for dead)
   * rather than its people leaving: the call goes on, its pages join again elsewhere.
   */
  goingAway(room: string): boolean;
}

export async function openRoomRouting(options: RoomRoutingOptions): Promise<RoomRouting> {
  const { core, cluster, hub } = options;
  const owners: RoomOwners = await openRoomOwners(cluster);
  let stopping = false;
  let dropped = new Set<string>();
  const graceTimers = new Set<NodeJS.Timeout>();

  /** Whether another node relays the socket; a header that does not verify is ignored. */
  const isRelay = (request: http.IncomingMessage): boolean => {
    const header = request.headers[RELAY_HEADER];
    if (typeof header !== "string") return false;
    try {
      return typeof core.tokens.verifyFor(RELAY_AUDIENCE, header).node === "string";
    } catch {
      return false;
    }
  };

  const settle = (room: string) => {
    void owners
      .serially(room, async () => {
        if (stopping) return;
        const peers = hub.peers(room);
        if (peers.length > 0)
          await owners.notePeers(
            room,
            peers.map((peer) => peer.identity),
          );
        else await owners.release(room);
      })
      .catch((error: unknown) => core.log.warn("rooms", `noting room ${room} failed`, error));
  };

  const decide = async (
    socket: WebSocket,
    relayed: boolean,
    earlier: ReceivedFrame[],
    handOver: () => void,
  ) => {
    const first = earlier[0] as ReceivedFrame;
    const parsed = first.isBinary ? null : parseRoomClientFrame(textOf(first.data));
    const room =
      parsed && !("reason" in parsed) && parsed.frame.t === "join"
        ? options.roomOf(parsed.frame.token)
        : null;
    // A join that does not hold up is refused here, as it would be anywhere.
    if (room === null) {
      handOver();
      return options.serveHere(socket, earlier);
    }
    const servedHere = await owners.serially(room, async () => {
      if (socket.readyState !== socket.OPEN) return false;
      const owner = await owners.claim(room);
      if (socket.readyState !== socket.OPEN) return owner === null;
      handOver();
      if (owner === null) {
        options.serveHere(socket, earlier);
        return true;
      }
      // A relayed join for a room held elsewhere came across a move: the page joins again.
      if (relayed) {
        socket.close(OWNER_GONE_CLOSE, "The call moved; join again.");
        return false;
      }
      relayRoomSocket(socket, {
        internalUrl: owner.internalUrl,
        origin: core.settings.publicOrigin ?? new URL(owner.internalUrl).origin,
        relayToken: core.tokens.signFor(
          RELAY_AUDIENCE,
          { node: cluster.id },
          RELAY_TOKEN_LIFETIME_S,
        ),
        log: core.log,
        heartbeatMs: core.settings.heartbeatMs,
        heartbeatTimeoutMs: core.settings.heartbeatTimeoutMs,
        earlier,
      });
      return false;
    });
    if (servedHere) settle(room);
  };

  const route = (socket: WebSocket, request: http.IncomingMessage) => {
    const relayed = isRelay(request);
    const earlier: ReceivedFrame[] = [];
    const timer = setTimeout(() => {
      socket.close(ROOM_CLOSE.joinTimeout, "No join came in time.");
    }, ROOM_JOIN_TIMEOUT_MS);
    timer.unref();
    const failed = (error: Error) => core.log.warn("rooms", "socket error", error.message);
    const handOver = () => {
      socket.off("message", collect);
      socket.off("error", failed);
    };
    const collect = (data: RawData, isBinary: boolean) => {
      earlier.push({ data, isBinary });
      if (earlier.length > 1) return;
      clearTimeout(timer);
      decide(socket, relayed, earlier, handOver).catch((error: unknown) => {
        handOver();
        core.log.error("rooms", "routing a join failed", error);
        if (socket.readyState === socket.OPEN) socket.close(1011, "Could not join the call.");
      });
    };
    // Until the socket is served or relayed, its frames wait here in order.
    socket.on("message", collect);
    socket.on("error", failed);
    socket.once("close", () => clearTimeout(timer));
  };

  const sweep = async () => {
    for (const room of await owners.takeOrphans()) {
      core.log.warn("rooms", `room ${room} lost its node; its pages join again`);
      const timer = setTimeout(() => {
        graceTimers.delete(timer);
        owners
          .holder(room)
          .then((holder) => {
            if (!holder && !stopping) options.endRoomCall(room);
          })
          .catch((error: unknown) => core.log.warn("rooms", `checking ${room} failed`, error));
      }, ROOM_REJOIN_GRACE_MS);
      timer.unref();
      graceTimers.add(timer);
    }
  };
  const runSweep = () => {
    sweep().catch((error: unknown) =>
      core.log.warn("rooms", `taking over rooms failed: ${(error as Error).message}`),
    );
  };
  const sweepTimer = setInterval(runSweep, core.settings.nodeLeaseMs);
  sweepTimer.unref();
  core.onStop(() => clearInterval(sweepTimer));
  cluster.nodes.onNodeGone(() => sweep());
  cluster.nodes.onLeaseLost(() => {
    // Registered before the server's own handler, which then ends this node's sockets.
    dropped = new Set(hub.roomKeys());
  });
  cluster.onChange(HANG_UP_KIND, (body) => {
    const { room, identity } = body as HangUpChange;
    if (hub.peers(room).length === 0) return;
    if (identity === null) options.endRoomCall(room);
    else options.hungUpElsewhere(room, identity);
  });
  core.onStopping(() => {
    stopping = true;
    for (const timer of graceTimers) clearTimeout(timer);
  });

  return {
    route,
    settle,
    async heldElsewhere(room) {
      const holder = await owners.holder(room);
      return holder && holder.node !== cluster.id ? holder.peers : null;
    },
    hangUpAtOwner: (room, identity) =>
      cluster.commit(HANG_UP_KIND, async () => ({
        result: undefined,
        change: { room, identity } satisfies HangUpChange,
      })),
    goingAway(room) {
      if (stopping) return true;
      if (hub.peers(room).length === 0) return dropped.delete(room);
      return dropped.has(room);
    },
  };
}

function textOf(data: RawData): string {
  return Array.isArray(data)
    ? Buffer.concat(data).toString("utf8")
    : Buffer.from(data as Buffer).toString("utf8");
}
