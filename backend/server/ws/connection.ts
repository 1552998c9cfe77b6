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
import { isDiskFull, toWireError } from "../errors";
import type { Logger } from "../log";
import type { MethodRegistry } from "./methods";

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

function errorFrame(error: WireError): ServerFrame {
  return { v: PROTOCOL_VERSION, kind: "error", error };
}

export function openConnection(options: ConnectionOptions): Connection {
  const { socket, methods, log } = options;
  const now = options.now ?? Date.now;
  const id = crypto.randomUUID();
  const closeHandlers = new Set<() => void>();
  const callerHandlers = new Set<(caller: IdTokenClaims | null) => void>();
  let caller: IdTokenClaims | null = null;
  let closed = false;
  let lastHeard = now();

  const send = (frame: ServerFrame) => {
    if (closed || socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify(frame));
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
      for (const fn of [...callerHandlers]) fn(connection.caller());
    },
    push(topic, data) {
      send({ v: PROTOCOL_VERSION, kind: "push", topic, data });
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
      send({
        v: PROTOCOL_VERSION,
        kind: "res",
        id: requestId,
        ok: false,
        error: { code: "invalid-argument", message: `Unknown method "${method}".` },
      });
      return;
    }
    try {
      // Handlers start in arrival order; synchronous work (the database) keeps that order.
      const result = await handler({ conn: connection, caller: connection.caller(), params });
      send({ v: PROTOCOL_VERSION, kind: "res", id: requestId, ok: true, result: result ?? null });
    } catch (error) {
      const { wire, unexpected } = toWireError(error);
      if (unexpected) log.error("socket", `method ${method} failed`, error);
      else if (isDiskFull(error)) log.warn("socket", `method ${method} refused: the disk is full`);
      send({ v: PROTOCOL_VERSION, kind: "res", id: requestId, ok: false, error: wire });
    }
  }

  socket.on("message", (data: RawData, isBinary: boolean) => {
    lastHeard = now();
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
    else if (frame.kind === "req") void handleRequest(frame.id, frame.method, frame.params);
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
