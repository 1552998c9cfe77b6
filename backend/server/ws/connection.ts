import crypto from "node:crypto";
import type { WebSocket, RawData } from "ws";
import {
  MAX_FRAME_BYTES,
  PROTOCOL_VERSION,
  parseClientFrame,
  type ServerFrame,
  type WireError,
} from "../../protocol/frames";
import type { IdTokenClaims } from "../../protocol/auth";
import { findReservedKey } from "../../protocol/objectKeys";
import { isDiskFull, toWireError } from "../errors";
import type { Logger } from "../log";
import { EncodedResult, type MethodRegistry } from "./methods";

/** One page's socket, as the services see it. */
export interface Connection {
  readonly id: string;
  /** The client's IP address (through trusted proxies), for per-client limits. */
  readonly clientAddress: string;
  /** The verified caller, or null when signed out or the token has expired. */
  caller(): IdTokenClaims | null;
  setCaller(claims: IdTokenClaims | null): void;
  /** Sends data for a topic the client listens to; dropped once the socket is closed. */
  push(topic: string, data: unknown): void;
  /**
   * Sends a whole server frame already encoded (see `encodePushFrame`), as a text frame; one
   * encoding can go to many connections. Dropped once the socket is closed.
   */
  sendEncoded(frame: string | Buffer): void;
  /** Runs when the socket closes, however it closes; returns a function that unregisters. */
  onClose(fn: () => void): () => void;
  /** Runs after the caller changes (sign-in, sign-out, another user). */
  onCallerChange(fn: (caller: IdTokenClaims | null) => void): () => void;
  readonly closed: boolean;
}

export interface ConnectionOptions {
  socket: WebSocket;
  clientAddress: string;
  methods: MethodRegistry;
  log: Logger;
  heartbeatMs: number;
  heartbeatTimeoutMs: number;
  now?: () => number;
}

/** setTimeout's longest delay; a token never lives this long, but the clock may say so. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function errorFrame(error: WireError): ServerFrame {
  return { v: PROTOCOL_VERSION, kind: "error", error };
}

function failure(id: number, error: WireError): ServerFrame {
  return { v: PROTOCOL_VERSION, kind: "res", id, ok: false, error };
}

const INTERNAL_FAILURE: WireError = toWireError(null).wire;

export function openConnection(options: ConnectionOptions): Connection {
  const { socket, methods, log } = options;
  const now = options.now ?? Date.now;
  const id = crypto.randomUUID();
  const closeHandlers = new Set<() => void>();
  const callerHandlers = new Set<(caller: IdTokenClaims | null) => void>();
  let caller: IdTokenClaims | null = null;
  let expiry: NodeJS.Timeout | null = null;
  let closed = false;
  let lastHeard = now();

  /** Sends a frame; false when it could not be encoded or sent (it is logged and dropped). */
  const send = (frame: ServerFrame): boolean => {
    if (closed || socket.readyState !== socket.OPEN) return true;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch (error) {
      log.error("socket", `a ${frame.kind} frame could not be sent`, error);
      return false;
    }
  };

  const tellCallerHandlers = () => {
    const current = connection.caller();
    for (const fn of [...callerHandlers]) {
      try {
        fn(current);
      } catch (error) {
        log.error("socket", "caller change handler failed", error);
      }
    }
  };

  // When the token runs out with no fresh one, the connection speaks for nobody: what it
  // listens to is judged again as signed out.
  const watchExpiry = (claims: IdTokenClaims | null) => {
    if (expiry) clearTimeout(expiry);
    expiry = null;
    if (!claims) return;
    const delay = Math.min(Math.max(claims.exp * 1000 - now(), 0), MAX_TIMER_MS);
    expiry = setTimeout(() => {
      expiry = null;
      if (caller !== claims || closed) return;
      if (claims.exp * 1000 > now()) watchExpiry(claims);
      else tellCallerHandlers();
    }, delay);
    expiry.unref();
  };

  const connection: Connection = {
    id,
    clientAddress: options.clientAddress,
    caller() {
      if (caller && caller.exp * 1000 <= now()) return null;
      return caller;
    },
    setCaller(claims) {
      caller = claims;
      watchExpiry(claims);
      tellCallerHandlers();
    },
    push(topic, data) {
      send({ v: PROTOCOL_VERSION, kind: "push", topic, data });
    },
    sendEncoded(frame) {
      if (closed || socket.readyState !== socket.OPEN) return;
      try {
        socket.send(frame, { binary: false });
      } catch (error) {
        log.error("socket", "an encoded frame could not be sent", error);
      }
    },
    onClose(fn) {
      closeHandlers.add(fn);
      return () => closeHandlers.delete(fn);
    },
    onCallerChange(fn) {
      callerHandlers.add(fn);
      return () => callerHandlers.delete(fn);
    },
    get closed() {
      return closed;
    },
  };

  async function handleRequest(requestId: number, method: string, params: unknown) {
    const handler = methods.get(method);
    if (!handler) {
      send(
        failure(requestId, { code: "invalid-argument", message: `Unknown method "${method}".` }),
      );
      return;
    }
    const reserved = findReservedKey(params);
    if (reserved !== null) {
      send(
        failure(requestId, {
          code: "invalid-argument",
          message: `"${reserved}" is not a valid key.`,
        }),
      );
      return;
    }
    try {
      // Handlers start in arrival order; synchronous work (the database) keeps that order.
      const result = await handler({ conn: connection, caller: connection.caller(), params });
      if (result instanceof EncodedResult) {
        connection.sendEncoded(
          `{"v":${PROTOCOL_VERSION},"kind":"res","id":${requestId},"ok":true,"result":${result.json}}`,
        );
        return;
      }
      const frame: ServerFrame = {
        v: PROTOCOL_VERSION,
        kind: "res",
        id: requestId,
        ok: true,
        result: result ?? null,
      };
      if (!send(frame)) send(failure(requestId, INTERNAL_FAILURE));
    } catch (error) {
      const { wire, unexpected } = toWireError(error);
      if (unexpected) log.error("socket", `method ${method} failed`, error);
      else if (isDiskFull(error)) log.warn("socket", `method ${method} refused: the disk is full`);
      send(failure(requestId, wire));
    }
  }

  /** Takes one frame; whatever goes wrong ends that frame's request, never the process. */
  function receive(data: RawData, isBinary: boolean) {
    const size = Array.isArray(data)
      ? data.reduce((sum, part) => sum + part.length, 0)
      : data instanceof ArrayBuffer
        ? data.byteLength
        : data.length;
    if (isBinary) {
      send(errorFrame({ code: "invalid-argument", message: "Binary frames are not accepted." }));
      return;
    }
    if (size > MAX_FRAME_BYTES) {
      send(errorFrame({ code: "invalid-argument", message: "The frame is larger than 1 MiB." }));
      return;
    }
    const text = Array.isArray(data) ? Buffer.concat(data).toString("utf8") : data.toString();
    const parsed = parseClientFrame(text);
    if ("reason" in parsed) {
      send(errorFrame({ code: "invalid-argument", message: parsed.reason }));
      return;
    }
    const frame = parsed.frame;
    if (frame.kind === "ping") send({ v: PROTOCOL_VERSION, kind: "pong" });
    else if (frame.kind === "req") {
      const { id: requestId, method } = frame;
      handleRequest(requestId, method, frame.params).catch((error: unknown) => {
        log.error("socket", `method ${method} could not be answered`, error);
      });
    }
  }

  socket.on("message", (data: RawData, isBinary: boolean) => {
    lastHeard = now();
    try {
      receive(data, isBinary);
    } catch (error) {
      log.error("socket", "a frame could not be handled", error);
      send(errorFrame(INTERNAL_FAILURE));
    }
  });

  socket.on("pong", () => {
    lastHeard = now();
  });

  // A socket that dies without a close frame is found by the heartbeat and ended.
  const heartbeat = setInterval(() => {
    if (now() - lastHeard > options.heartbeatTimeoutMs) {
      socket.terminate();
      return;
    }
    if (socket.readyState === socket.OPEN) socket.ping();
  }, options.heartbeatMs);
  heartbeat.unref();

  const finish = () => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    if (expiry) clearTimeout(expiry);
    for (const fn of [...closeHandlers]) {
      try {
        fn();
      } catch (error) {
        log.error("socket", "close handler failed", error);
      }
    }
    closeHandlers.clear();
    callerHandlers.clear();
  };
  socket.on("close", finish);
  socket.on("error", (error) => {
    log.warn("socket", "connection error", error.message);
    // A protocol fault (such as a frame past the hard cap) has started a close with its code:
    // let that close frame go out after what is queued; the server bounds the wait.
    if (socket.readyState !== socket.CLOSING) socket.terminate();
    finish();
  });

  send({ v: PROTOCOL_VERSION, kind: "hello", connectionId: id, serverTime: now() });
  return connection;
}
