import { ATTACH_TOKEN_METHOD } from "../protocol/auth";
import { decodeIdToken } from "./auth/tokenClaims";
import {
  MAX_FRAME_BYTES,
  PROTOCOL_VERSION,
  SOCKET_PATH,
  parseServerFrame,
  type ClientFrame,
  type ServerFrame,
  type WireError,
} from "../protocol/frames";
import { BackendError } from "./errors";

/** The part of the WebSocket interface the transport uses (browser or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface TransportOptions {
  /** The server's origin, such as http://127.0.0.1:5180. */
  origin: string;
  /** Makes the socket; the browser's WebSocket by default. */
  socketFactory?: SocketFactory;
  /** How often the client pings; a server silent for twice as long is taken as lost. */
  heartbeatMs?: number;
  /** How long an opened connection may go without the server's greeting before another try. */
  greetingTimeoutMs?: number;
  /** First reconnection delay; it doubles up to `maxBackoffMs`. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
}

export interface RequestOptions {
  /** Fail at once with "unavailable" instead of waiting while there is no connection. */
  failWhenOffline?: boolean;
  /**
   * Send only while this user (null: signed out) is the one speaking; once another is, fail
   * with "cancelled" instead, so a request never goes out under someone else's token.
   */
  asUser?: string | null;
}

export type PushHandler = (data: unknown) => void;

const OPEN = 1;

function utf8Length(text: string): number {
  // Cheap bound first: no string of this many code units can exceed the limit.
  if (text.length * 3 <= MAX_FRAME_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Queued {
  method: string;
  params: unknown;
  pending: Pending;
  asUser?: string | null;
}

function toBackendError({ code, message, retryAfterMs }: WireError): BackendError {
  const wait = typeof retryAfterMs === "number" && retryAfterMs >= 0 ? retryAfterMs : undefined;
  return new BackendError(code, message, wait);
}

function userChanged(): BackendError {
  return new BackendError("cancelled", "The signed-in user changed before the request was sent.");
}

/** The one socket a page holds, shared by every service; it reconnects by itself. */
export class Transport {
  private socket: SocketLike | null = null;
  private ready = false;
  private closedForGood = false;
  private nextId = 1;
  private attempt = 0;
  private idToken: string | null = null;
  private user: string | null = null;
  private offsetMs = 0;
  private lastHeard = 0;
  private readonly inFlight = new Map<number, Pending>();
  private readonly queue: Queued[] = [];
  private readonly pushHandlers = new Map<string, Set<PushHandler>>();
  private readonly stateHandlers = new Set<(connected: boolean) => void>();
  private readonly userHandlers = new Set<(uid: string | null) => void>();
  private readonly factory: SocketFactory;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private greetingTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly heartbeatMs: number;
  private readonly greetingTimeoutMs: number;
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;

  constructor(private readonly options: TransportOptions) {
    this.factory = options.socketFactory ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.heartbeatMs = options.heartbeatMs ?? 15_000;
    this.greetingTimeoutMs = options.greetingTimeoutMs ?? 30_000;
    this.minBackoffMs = options.minBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 10_000;
    this.connect();
  }

  /** The server's origin. */
  get origin(): string {
    return this.options.origin;
  }

  /** True while the socket is open and the server has greeted it. */
  get connected(): boolean {
    return this.ready;
  }

  /** Server time minus local time, as measured at the last greeting. */
  get serverTimeOffsetMs(): number {
    return this.offsetMs;
  }

  /** The user the current ID token names (read from it unverified), or null when signed out. */
  get uid(): string | null {
    return this.user;
  }

  /** Says who is speaking; sent now and again after every reconnection. */
  async setIdToken(token: string | null): Promise<void> {
    this.idToken = token;
    const attached = this.ready
      ? this.request(ATTACH_TOKEN_METHOD, { idToken: token })
      : Promise.resolve();
    const uid = token === null ? null : (decodeIdToken(token)?.uid ?? null);
    if (uid !== this.user) {
      this.user = uid;
      // After the attach frame, so whatever the handlers send goes out as the new user.
      for (const handler of [...this.userHandlers]) handler(uid);
    }
    await attached;
  }

  /** Hears every change of the user the ID token names (not a renewal of the same user's). */
  onUserChange(handler: (uid: string | null) => void): () => void {
    this.userHandlers.add(handler);
    return () => this.userHandlers.delete(handler);
  }

  request<T = unknown>(method: string, params?: unknown, options: RequestOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const pending: Pending = { resolve: resolve as (value: unknown) => void, reject };
      if (this.closedForGood) {
        reject(new BackendError("unavailable", "The connection is closed."));
      } else if (options.asUser !== undefined && options.asUser !== this.user) {
        reject(userChanged());
      } else if (this.ready) {
        this.sendRequest(method, params, pending);
      } else if (options.failWhenOffline) {
        reject(new BackendError("unavailable", "The server cannot be reached."));
      } else {
        this.queue.push({ method, params, pending, asUser: options.asUser });
      }
    });
  }

  /** Listens to pushes for a topic; returns the stop function. */
  onPush(topic: string, handler: PushHandler): () => void {
    let handlers = this.pushHandlers.get(topic);
    if (!handlers) {
      handlers = new Set();
      this.pushHandlers.set(topic, handlers);
    }
    handlers.add(handler);
    return () => {
      handlers.delete(handler);
      if (handlers.size === 0) this.pushHandlers.delete(topic);
    };
  }

  /**
   * Hears every change of the connection state. On a reconnection the handlers run after
   * the token is attached and before queued requests go out, so they can resubscribe first.
   */
  onConnectionChange(handler: (connected: boolean) => void): () => void {
    this.stateHandlers.add(handler);
    return () => this.stateHandlers.delete(handler);
  }

  /** Drops the socket as a network failure would; it reconnects by itself (tests). */
  dropConnection(): void {
    this.socket?.close();
  }

  /** Closes for good; pending and queued requests fail with "unavailable". */
  close(): void {
    this.closedForGood = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.stopGreetingTimer();
    this.socket?.close();
    this.handleLost();
    for (const item of this.queue.splice(0)) {
      item.pending.reject(new BackendError("unavailable", "The connection is closed."));
    }
  }

  private sendRequest(method: string, params: unknown, pending: Pending): void {
    const id = this.nextId++;
    const text = JSON.stringify({ v: PROTOCOL_VERSION, kind: "req", id, method, params });
    // The server answers an oversized frame without its id, so refuse it here.
    if (utf8Length(text) > MAX_FRAME_BYTES) {
      pending.reject(new BackendError("invalid-argument", "The request is larger than 1 MiB."));
      return;
    }
    this.inFlight.set(id, pending);
    this.writeText(text);
  }

  private write(frame: ClientFrame): void {
    this.writeText(JSON.stringify(frame));
  }

  private writeText(text: string): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(text);
  }

  private connect(): void {
    if (this.closedForGood) return;
    const url = new URL(SOCKET_PATH, this.options.origin);
    url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
    let socket: SocketLike;
    try {
      socket = this.factory(url.toString());
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    // A server or proxy that takes the connection and never greets would hold the page forever.
    this.greetingTimer = setTimeout(() => {
      this.greetingTimer = null;
      if (this.socket === socket && !this.ready) this.abandon(socket);
    }, this.greetingTimeoutMs);
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastHeard = Date.now();
      const frame = parseServerFrame(String(event.data));
      if (frame) this.handleFrame(frame);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.stopGreetingTimer();
      this.handleLost();
      this.scheduleReconnect();
    };
    socket.onerror = () => {
      // A close event follows every error.
    };
  }

  private handleFrame(frame: ServerFrame): void {
    switch (frame.kind) {
      case "hello":
        this.offsetMs = frame.serverTime - Date.now();
        this.handleGreeting();
        break;
      case "res": {
        const pending = this.inFlight.get(frame.id);
        if (!pending) return;
        this.inFlight.delete(frame.id);
        if (frame.ok) pending.resolve(frame.result);
        else pending.reject(toBackendError(frame.error));
        break;
      }
      case "push": {
        const handlers = this.pushHandlers.get(frame.topic);
        if (handlers) for (const handler of [...handlers]) handler(frame.data);
        break;
      }
      case "ping":
        this.write({ v: PROTOCOL_VERSION, kind: "pong" });
        break;
      case "pong":
      case "error":
        break;
    }
  }

  private handleGreeting(): void {
    this.stopGreetingTimer();
    this.attempt = 0;
    this.ready = true;
    if (this.idToken !== null) {
      this.sendRequest(
        ATTACH_TOKEN_METHOD,
        { idToken: this.idToken },
        {
          resolve: () => undefined,
          // An expired token is refreshed by the auth service, which attaches again.
          reject: () => undefined,
        },
      );
    }
    this.startHeartbeat();
    for (const handler of [...this.stateHandlers]) handler(true);
    for (const item of this.queue.splice(0)) {
      if (item.asUser !== undefined && item.asUser !== this.user) {
        item.pending.reject(userChanged());
      } else {
        this.sendRequest(item.method, item.params, item.pending);
      }
    }
  }

  private handleLost(): void {
    this.stopHeartbeat();
    const wasReady = this.ready;
    this.ready = false;
    for (const pending of this.inFlight.values()) {
      pending.reject(new BackendError("unavailable", "The connection to the server was lost."));
    }
    this.inFlight.clear();
    if (wasReady) for (const handler of [...this.stateHandlers]) handler(false);
  }

  /** Gives up on a socket without waiting for its close, which a dead peer may never send. */
  private abandon(socket: SocketLike): void {
    this.socket = null;
    try {
      socket.close();
    } catch {
      // Closing a socket still connecting may throw; it is dropped either way.
    }
    this.handleLost();
    this.scheduleReconnect();
  }

  private stopGreetingTimer(): void {
    if (this.greetingTimer) clearTimeout(this.greetingTimer);
    this.greetingTimer = null;
  }

  private scheduleReconnect(): void {
    if (this.closedForGood || this.reconnectTimer) return;
    const base = Math.min(this.maxBackoffMs, this.minBackoffMs * 2 ** this.attempt);
    this.attempt += 1;
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.lastHeard = Date.now();
    this.heartbeatTimer = setInterval(() => {
      if (Date.now() - this.lastHeard > this.heartbeatMs * 2) {
        this.socket?.close();
        return;
      }
      this.write({ v: PROTOCOL_VERSION, kind: "ping" });
    }, this.heartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }
}
