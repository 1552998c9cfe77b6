// Wire frames between a page and the server over the one WebSocket.

export const PROTOCOL_VERSION = 1;
/** Frames larger than this are refused with an error frame. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** The WebSocket path on the server. */
export const SOCKET_PATH = "/ws";

export interface WireError {
  /** A service-style code, such as "permission-denied" or "auth/invalid-credential". */
  code: string;
  message: string;
  /** For refusals of too many attempts: how long until a try may work, in ms. */
  retryAfterMs?: number;
}

/** A request that expects exactly one response with the same id. */
export interface RequestFrame {
  v: typeof PROTOCOL_VERSION;
  kind: "req";
  id: number;
  method: string;
  params?: unknown;
}

export interface PingFrame {
  v: typeof PROTOCOL_VERSION;
  kind: "ping";
}

export interface PongFrame {
  v: typeof PROTOCOL_VERSION;
  kind: "pong";
}

export type ClientFrame = RequestFrame | PingFrame | PongFrame;

/** First frame of every connection. */
export interface HelloFrame {
  v: typeof PROTOCOL_VERSION;
  kind: "hello";
  connectionId: string;
  serverTime: number;
}

export interface ResultFrame {
  v: typeof PROTOCOL_VERSION;
  kind: "res";
  id: number;
  ok: true;
  result: unknown;
}

export interface FailureFrame {
  v: typeof PROTOCOL_VERSION;
  kind: "res";
  id: number;
  ok: false;
  error: WireError;
}

/** Unsolicited data for a topic the client subscribed to (a listener, a value watch). */
export interface PushFrame {
  v: typeof PROTOCOL_VERSION;
  kind: "push";
  topic: string;
  data: unknown;
}

/** A frame the server could not take; the connection stays open. */
export interface ErrorFrame {
  v: typeof PROTOCOL_VERSION;
  kind: "error";
  error: WireError;
}

export type ServerFrame =
  HelloFrame | ResultFrame | FailureFrame | PushFrame | ErrorFrame | PingFrame | PongFrame;

/**
 * A push frame as JSON text around data that is already JSON text, so data encoded once can
 * go to many connections without being encoded again.
 */
export function encodePushFrame(topic: string, dataJson: string): string {
  return `{"v":${PROTOCOL_VERSION},"kind":"push","topic":${JSON.stringify(topic)},"data":${dataJson}}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Checks the shape of a frame sent by a client; the reason is given when it is refused. */
export function parseClientFrame(text: string): { frame: ClientFrame } | { reason: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { reason: "The frame is not valid JSON." };
  }
  if (!isRecord(value)) return { reason: "A frame must be a JSON object." };
  if (value.v !== PROTOCOL_VERSION) return { reason: `Unsupported protocol version.` };
  switch (value.kind) {
    case "ping":
      return { frame: { v: PROTOCOL_VERSION, kind: "ping" } };
    case "pong":
      return { frame: { v: PROTOCOL_VERSION, kind: "pong" } };
    case "req": {
      const { id, method } = value;
      if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) {
        return { reason: "A request needs a whole-number id." };
      }
      if (typeof method !== "string" || method.length === 0 || method.length > 100) {
        return { reason: "A request needs a method name." };
      }
      return { frame: { v: PROTOCOL_VERSION, kind: "req", id, method, params: value.params } };
    }
    default:
      return { reason: "Unknown frame kind." };
  }
}

export function parseServerFrame(text: string): ServerFrame | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || value.v !== PROTOCOL_VERSION || typeof value.kind !== "string") {
      return null;
    }
    return value as unknown as ServerFrame;
  } catch {
    return null;
  }
}
