import WebSocket, { type RawData } from "ws";
import { ROOM_FRAME_HARD_CAP_BYTES, ROOM_SOCKET_PATH } from "../../protocol/rooms";
import type { Logger } from "../log";
import type { ReceivedFrame } from "./roomEndpoint";

// A page's room socket that reached a node other than the room's owner: this node opens a
// socket of its own to the owner and pipes the frames both ways. The owner sees an ordinary
// peer and checks the page's join itself; the relay vouches only that it is a node.

/** The header that marks a relayed socket: a short-lived token of the relaying node. */
export const RELAY_HEADER = "x-corvane-room-relay";
export const RELAY_AUDIENCE = "corvane-room-relay";
export const RELAY_TOKEN_LIFETIME_S = 30;
/**
 * The page's close when the owner went away (Service Restart): its join is gone with the
 * owner, and it joins again, which claims the room on a live node.
 */
export const OWNER_GONE_CLOSE = 1012;

/** Close codes that the owner meant for the page, passed on as they are. */
function meantForPage(code: number): boolean {
  return code === 1000 || code === 1009 || (code >= 4000 && code < 5000);
}

export interface RelayOptions {
  /** The owner's address (http://host:port). */
  internalUrl: string;
  /** The origin the owner trusts, sent as the internal socket's Origin. */
  origin: string;
  relayToken: string;
  log: Logger;
  heartbeatMs: number;
  heartbeatTimeoutMs: number;
  /** Frames the page sent before the relay began, its join first. */
  earlier: ReceivedFrame[];
}

export function relayRoomSocket(page: WebSocket, options: RelayOptions): void {
  const url = `${options.internalUrl.replace(/^http/, "ws")}${ROOM_SOCKET_PATH}`;
  const owner = new WebSocket(url, {
    origin: options.origin,
    headers: { [RELAY_HEADER]: options.relayToken },
    maxPayload: ROOM_FRAME_HARD_CAP_BYTES,
  });
  const waiting: ReceivedFrame[] = [...options.earlier];
  let lastHeard = Date.now();
  let ownerHeard = Date.now();

  const toOwner = (frame: ReceivedFrame) => {
    if (owner.readyState === WebSocket.OPEN) owner.send(frame.data, { binary: frame.isBinary });
    else if (owner.readyState === WebSocket.CONNECTING) waiting.push(frame);
  };

  // The owner's heartbeat reaches this node's socket only: the page's is this node's job, and
  // so is finding an owner that went silent without closing (its machine gone).
  const heartbeat = setInterval(() => {
    const now = Date.now();
    if (now - lastHeard > options.heartbeatTimeoutMs) {
      page.terminate();
      return;
    }
    if (now - ownerHeard > options.heartbeatTimeoutMs) {
      owner.terminate();
      return;
    }
    if (page.readyState === WebSocket.OPEN) page.ping();
    if (owner.readyState === WebSocket.OPEN) owner.ping();
  }, options.heartbeatMs);
  heartbeat.unref();

  const heardOwner = () => {
    ownerHeard = Date.now();
  };
  owner.on("pong", heardOwner);
  owner.on("ping", heardOwner);
  owner.on("open", () => {
    heardOwner();
    for (const frame of waiting.splice(0)) owner.send(frame.data, { binary: frame.isBinary });
  });
  owner.on("message", (data: RawData, isBinary: boolean) => {
    heardOwner();
    if (page.readyState === WebSocket.OPEN) page.send(data as Buffer, { binary: isBinary });
  });
  owner.on("close", (code: number, reason: Buffer) => {
    clearInterval(heartbeat);
    if (page.readyState !== WebSocket.OPEN) return;
    if (meantForPage(code)) page.close(code, reason.toString());
    else page.close(OWNER_GONE_CLOSE, "The call's server went away; join again.");
  });
  owner.on("error", (error) => {
    options.log.warn("rooms", "relay to the room's owner failed", error.message);
  });

  page.on("message", (data: RawData, isBinary: boolean) => {
    lastHeard = Date.now();
    toOwner({ data, isBinary });
  });
  page.on("pong", () => {
    lastHeard = Date.now();
  });
  page.on("close", () => {
    clearInterval(heartbeat);
    if (owner.readyState === WebSocket.OPEN) owner.close(1000, "Left.");
    else if (owner.readyState === WebSocket.CONNECTING) owner.terminate();
  });
  page.on("error", (error) => {
    options.log.warn("rooms", "socket error", error.message);
    if (page.readyState !== page.CLOSING) page.terminate();
  });
}
