// Signalling of the audio rooms: the frames between a page and the server's room endpoint,
// one WebSocket per page and room. The audio itself goes page to page over WebRTC.

/** The WebSocket path of the room endpoint. */
export const ROOM_SOCKET_PATH = "/room";
/** A frame past this size is refused with an error frame (an audio offer is a few KiB). */
export const MAX_ROOM_FRAME_BYTES = 64 * 1024;
/** Past this size the server closes the socket (1009) instead of answering. */
export const ROOM_FRAME_HARD_CAP_BYTES = 256 * 1024;
export const MAX_SDP_LENGTH = 32 * 1024;
export const MAX_CANDIDATE_LENGTH = 1024;
export const MAX_TOKEN_LENGTH = 4096;
/** Identities are user ids; other peers are named by them. */
export const MAX_IDENTITY_LENGTH = 128;
/**
 * Each join gets its own session id from the server. A user's later page replaces the earlier
 * one under the same identity, so signals name the session they are for: one meant for the
 * replaced page must never reach the page that took over.
 */
export const MAX_SESSION_LENGTH = 64;

/** Close codes the server uses when it ends a room socket. */
export const ROOM_CLOSE = {
  /** The call ended: the room is closed for everyone. */
  ended: 4000,
  /** The same user joined the room from another page. */
  replaced: 4001,
  /** The join was refused (see the refusal frame before it). */
  refused: 4003,
  /** The user was taken out of the conversation, so out of its call. */
  removed: 4004,
  /** No join came in time. */
  joinTimeout: 4008,
} as const;

/** The error code of a signal whose receiving join was replaced or has left: dropped, not relayed. */
export const STALE_SESSION_CODE = "stale-session";

/** One STUN or TURN entry, as RTCPeerConnection takes it. */
export interface IceServerEntry {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface RoomIceConfig {
  iceServers: IceServerEntry[];
  /** "relay" sends every packet through a TURN server. */
  iceTransportPolicy: "all" | "relay";
  /** Keep only candidates on 127.0.0.1 (tests, which must stay on loopback). */
  loopbackOnly: boolean;
}

export interface RoomParticipantInfo {
  identity: string;
  /** That participant's current join. */
  session: string;
  name: string;
  muted: boolean;
}

export type SignalData =
  | { kind: "offer" | "answer"; sdp: string }
  | { kind: "ice"; candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };

// Page -> server.
export interface JoinFrame {
  t: "join";
  token: string;
  muted: boolean;
}
export interface SignalFrame {
  t: "signal";
  to: string;
  /** The join of `to` the signal is meant for; the server drops it when that join is gone. */
  toSession: string;
  data: SignalData;
}
export interface MuteFrame {
  t: "mute";
  muted: boolean;
}
export interface LeaveFrame {
  t: "leave";
}
export type RoomClientFrame = JoinFrame | SignalFrame | MuteFrame | LeaveFrame;

// Server -> page.
export interface JoinedFrame {
  t: "joined";
  identity: string;
  /** This page's join. */
  session: string;
  name: string;
  /** Everyone else already in the room, in the order they joined. */
  participants: RoomParticipantInfo[];
  ice: RoomIceConfig;
}
export interface ParticipantJoinedFrame {
  t: "participant-joined";
  participant: RoomParticipantInfo;
}
export interface ParticipantLeftFrame {
  t: "participant-left";
  identity: string;
  session: string;
}
export interface MutedFrame {
  t: "muted";
  identity: string;
  session: string;
  muted: boolean;
}
export interface RelayedSignalFrame {
  t: "signal";
  from: string;
  /** The sender's join, set by the server from the socket it came on. */
  fromSession: string;
  /** The receiver's join the sender meant it for. */
  toSession: string;
  data: SignalData;
}
/** The join was refused; the socket closes after it. */
export interface RefusedFrame {
  t: "refused";
  code: string;
  message: string;
}
/**
/** A frame the server did not take; nothing of it was relayed and the socket stays open. */
export interface RoomErrorFrame {
  t: "error";
  code: string;
  message: string;
}
/** The room closes; the socket closes after it. */
export interface RoomClosedFrame {
  t: "closed";
  reason: "ended" | "replaced" | "removed";
}
export type RoomServerFrame =
  | JoinedFrame
  | ParticipantJoinedFrame
  | ParticipantLeftFrame
  | MutedFrame
  | RelayedSignalFrame
  | RefusedFrame
  | RoomErrorFrame
  | RoomClosedFrame;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isBoundedText(value: unknown, max: number, min = 1): value is string {
  return typeof value === "string" && value.length >= min && value.length <= max;
}

function hasOnlyKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(value).every((key) => keys.includes(key));
}

function parseSignalData(value: unknown): SignalData | string {
  if (!isRecord(value)) return "A signal needs its data.";
  if (value.kind === "offer" || value.kind === "answer") {
    if (!hasOnlyKeys(value, ["kind", "sdp"])) return "A session description has unknown fields.";
    if (!isBoundedText(value.sdp, MAX_SDP_LENGTH))
      return "A session description is missing or too long.";
    return { kind: value.kind, sdp: value.sdp };
  }
  if (value.kind === "ice") {
    if (!hasOnlyKeys(value, ["kind", "candidate", "sdpMid", "sdpMLineIndex"])) {
      return "A candidate has unknown fields.";
    }
    const { candidate, sdpMid, sdpMLineIndex } = value;
    if (!isBoundedText(candidate, MAX_CANDIDATE_LENGTH))
      return "A candidate is missing or too long.";
    if (sdpMid !== null && !isBoundedText(sdpMid, 64, 0)) return "A candidate's media id is wrong.";
    const lineOk =
      sdpMLineIndex === null ||
      (typeof sdpMLineIndex === "number" &&
        Number.isInteger(sdpMLineIndex) &&
        sdpMLineIndex >= 0 &&
        sdpMLineIndex < 64);
    if (!lineOk) return "A candidate's media line is wrong.";
    return { kind: "ice", candidate, sdpMid, sdpMLineIndex: sdpMLineIndex };
  }
  return "Unknown signal kind.";
}

/** Checks a frame a page sent to the room endpoint; the reason is given when it is refused. */
export function parseRoomClientFrame(
  text: string,
): { frame: RoomClientFrame } | { reason: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { reason: "The frame is not valid JSON." };
  }
  if (!isRecord(value)) return { reason: "A frame must be a JSON object." };
  switch (value.t) {
    case "join":
      if (!hasOnlyKeys(value, ["t", "token", "muted"]))
        return { reason: "A join has unknown fields." };
      if (!isBoundedText(value.token, MAX_TOKEN_LENGTH)) return { reason: "A join needs a token." };
      if (typeof value.muted !== "boolean") return { reason: "A join says whether it is muted." };
      return { frame: { t: "join", token: value.token, muted: value.muted } };
    case "signal": {
      if (!hasOnlyKeys(value, ["t", "to", "toSession", "data"]))
        return { reason: "A signal has unknown fields." };
      if (!isBoundedText(value.to, MAX_IDENTITY_LENGTH))
        return { reason: "A signal needs its peer." };
      if (!isBoundedText(value.toSession, MAX_SESSION_LENGTH))
        return { reason: "A signal needs its peer's session." };
      const data = parseSignalData(value.data);
      if (typeof data === "string") return { reason: data };
      return { frame: { t: "signal", to: value.to, toSession: value.toSession, data } };
    }
    case "mute":
      if (!hasOnlyKeys(value, ["t", "muted"]) || typeof value.muted !== "boolean") {
        return { reason: "A mute says whether it is muted." };
      }
      return { frame: { t: "mute", muted: value.muted } };
    case "leave":
      return { frame: { t: "leave" } };
    default:
      return { reason: "Unknown frame type." };
  }
}

/** A frame from the server, or null when it is not one. */
export function parseRoomServerFrame(text: string): RoomServerFrame | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && typeof value.t === "string"
      ? (value as unknown as RoomServerFrame)
      : null;
  } catch {
    return null;
  }
}
