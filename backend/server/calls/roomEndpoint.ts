/*
 * Turns one open WebSocket into a peer of a RoomHub and takes it out again at the end. Incoming
 * frames pass through receive: a good join goes to admit, which yields the admission, and the peer
 * built from it enters the hub; later frames act on the hub as that peer. The hub answers through
 * the peer's send and close. Two shared variables hold the state: admission and peer are both null
 * before the join, and after a leave only peer is null again.
 */
import { randomUUID } from "node:crypto";
import type { RawData, WebSocket } from "ws";
import {
  MAX_ROOM_FRAME_BYTES,
  ROOM_CLOSE,
  STALE_SESSION_CODE,
  parseRoomClientFrame,
  type JoinFrame,
  type RoomIceConfig,
  type RoomServerFrame,
} from "../../protocol/rooms";
import { ServiceError } from "../errors";
import type { Logger } from "../log";
import type { RoomHub, RoomPeer } from "./roomHub";

// One page's socket to the room endpoint: a join with a token first, then signals, mute changes
// and a leave. A socket that dies without closing is found by the heartbeat.

/** A socket must join within this long after it opens. */
export const ROOM_JOIN_TIMEOUT_MS = 10_000;

/**
 * The hub keeps one peer per identity in a room, so two admissions with equal roomKey and identity
 * displace one another.
 */
export interface Admission {
  roomKey: string;
  identity: string;
  name: string;
  email: string;
}

export interface RoomEndpointOptions {
  hub: RoomHub;
  log: Logger;
  ice: RoomIceConfig;
  heartbeatMs: number;
  heartbeatTimeoutMs: number;
  /** Checks a join's token and the user's access; throws a ServiceError to refuse. */
  admit(join: JoinFrame): Admission;
  /** Runs once the peer is in the room. */
  joined(admission: Admission): void;
  /** Runs once the peer has left the room, however it left. */
  left(admission: Admission): void;
  /** Frames the socket sent before it was handed here, taken in first. */
  earlier?: ReceivedFrame[];
}

/**
 * The flag travels with the data because ws can deliver text as a Buffer too, so the bytes alone
 * don't tell.
 */
export interface ReceivedFrame {
  data: RawData;
  isBinary: boolean;
}

/**
 * Counts bytes, not characters; fragments of 600 and 500 bytes give 1100 without being joined.
 */
function sizeOf(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

/**
 * Fragments are joined before decoding, since a multi-byte character may be split between two of
 * them.
 */
function textOf(data: RawData): string {
  return Array.isArray(data)
    ? Buffer.concat(data).toString("utf8")
    : Buffer.from(data as Buffer).toString("utf8");
}

export function serveRoomSocket(socket: WebSocket, options: RoomEndpointOptions): void {
  const { hub } = options;
  let admission: Admission | null = null;
  let peer: RoomPeer | null = null;
  let lastHeard = Date.now();

  // Frames for a socket that is no longer open are dropped, so the hub may broadcast to a closing
  // peer.
  const send = (frame: RoomServerFrame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  const refuseFrame = (message: string, code = "invalid-argument") =>
    send({ t: "error", code, message });

  // A join doesn't cancel this timer; it fires and finds peer set.
  const joinTimer = setTimeout(() => {
    if (!peer) socket.close(ROOM_CLOSE.joinTimeout, "No join came in time.");
  }, ROOM_JOIN_TIMEOUT_MS);
  joinTimer.unref();

  const heartbeat = setInterval(() => {
    // Checked on ticks only: with a 10 s interval and a 25 s timeout, a socket silent from the
    // start is ended at 30 s.
    if (Date.now() - lastHeard > options.heartbeatTimeoutMs) {
      socket.terminate();
      return;
    }
    if (socket.readyState === socket.OPEN) socket.ping();
  }, options.heartbeatMs);
  heartbeat.unref();

  const refuseJoin = (code: string, message: string) => {
    send({ t: "refused", code, message });
    socket.close(ROOM_CLOSE.refused, "Refused.");
  };

  const join = (frame: JoinFrame) => {
    try {
      admission = options.admit(frame);
    } catch (error) {
      // Only a ServiceError's own text reaches the page; admission stays null on either refusal.
      if (error instanceof ServiceError) return refuseJoin(error.code, error.message);
      options.log.error("rooms", "join failed", error);
      return refuseJoin("internal", "Could not join the call.");
    }
    const joinedPeer: RoomPeer = {
      identity: admission.identity,
      session: randomUUID(),
      name: admission.name,
      email: admission.email,
      muted: frame.muted,
      send,
      close: (code, reason) => socket.close(code, reason),
    };
    peer = joinedPeer;
    const { others, replaced } = hub.join(admission.roomKey, joinedPeer);
    if (replaced) {
      replaced.send({ t: "closed", reason: "replaced" });
      replaced.close(ROOM_CLOSE.replaced, "Joined from another page.");
    }
    // The list leaves out the newcomer and any replaced page, and copies four fields so that
    // emails aren't sent.
    send({
      t: "joined",
      identity: admission.identity,
      session: joinedPeer.session,
      name: admission.name,
      participants: others.map(({ identity, session, name, muted }) => ({
        identity,
        session,
        name,
        muted,
      })),
      ice: options.ice,
    });
    // The peer is already in the room and told so, hence a failure here is only logged.
    try {
      options.joined(admission);
    } catch (error) {
      options.log.error("rooms", "could not record the join", error);
    }
  };

  // Runs on a leave frame and again on close; the null peer makes the second call do nothing.
  const leave = () => {
    if (!peer || !admission) return;
    const wasIn = hub.leave(admission.roomKey, peer);
    const who = admission;
    peer = null;
    // False when the hub had already dropped this peer, as after a replacement; left is then not
    // called.
    if (!wasIn) return;
    try {
      options.left(who);
    } catch (error) {
      options.log.error("rooms", "could not record the leave", error);
    }
  };

  const receive = (data: RawData, isBinary: boolean) => {
    lastHeard = Date.now();
    if (isBinary) return refuseFrame("Binary frames are not accepted.");
    if (sizeOf(data) > MAX_ROOM_FRAME_BYTES) return refuseFrame("The frame is too large.");
    const parsed = parseRoomClientFrame(textOf(data));
    if (!admission) {
      // Before its join a socket gets nothing but an answer to a good join.
      if ("reason" in parsed || parsed.frame.t !== "join") {
        return refuseJoin("unauthenticated", "Join the room with a token first.");
      }
      return join(parsed.frame);
    }
    if ("reason" in parsed) return refuseFrame(parsed.reason);
    const frame = parsed.frame;
    if (frame.t === "join") return refuseFrame("This socket has joined already.");
    if (!peer) return refuseFrame("You have left the room.", "failed-precondition");
    switch (frame.t) {
      case "signal": {
        // The sender is this socket's peer, never a field of the frame.
        const target = { identity: frame.to, session: frame.toSession };
        const outcome = hub.relay(admission.roomKey, peer, target, frame.data);
        if (outcome === "not-in-room") {
          refuseFrame("That participant is not in the room.", "not-found");
        } else if (outcome === "stale-session") {
          refuseFrame(
            "That participant has rejoined since; the signal was dropped.",
            STALE_SESSION_CODE,
          );
        }
        return;
      }
      case "mute":
        hub.setMuted(admission.roomKey, peer, frame.muted);
        return;
      case "leave":
        leave();
        socket.close(1000, "Left.");
        return;
    }
  };
  // Replayed before the listener is attached, so the join and what followed keep their order.
  for (const frame of options.earlier ?? []) receive(frame.data, frame.isBinary);
  socket.on("message", receive);
  socket.on("pong", () => {
    lastHeard = Date.now();
  });
  socket.on("close", () => {
    clearTimeout(joinTimer);
    clearInterval(heartbeat);
    leave();
  });
  socket.on("error", (error) => {
    options.log.warn("rooms", "socket error", error.message);
    // Terminating leads to the close event, which clears the timers and leaves the room.
    if (socket.readyState !== socket.CLOSING) socket.terminate();
  });
}
