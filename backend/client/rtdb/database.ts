import {
  RTDB_CANCEL_TOPIC,
  RTDB_CHANGE_TOPIC,
  RTDB_LISTEN_METHOD,
  RTDB_UNLISTEN_METHOD,
  type CancelPush,
  type ChangePush,
  type ListenResult,
  type TreeChange,
} from "../../protocol/rtdb";
import { BackendError } from "../errors";
import type { Transport } from "../transport";
import { sameTreeValue, withChanges, type HeldValue } from "./treeValues";

export interface ValueWatcher {
  onValue(value: HeldValue | null): void;
  onCancel?(error: BackendError): void;
}

/** One path the server is asked to follow, shared by every watcher of that path. */
interface Listen {
  segments: string[];
  /** Each watcher with the version of the value it was last given, so nothing repeats. */
  watchers: Map<ValueWatcher, number | undefined>;
  value: HeldValue | null;
  /** Counts the changes of `value`, so a delivery never compares whole trees. */
  version: number;
  /** The server has answered since the listen was (re)sent. */
  known: boolean;
  /** Changes that arrived before the server's answer. */
  early: TreeChange[][];
  /** Changes after the answer not applied yet: the pushes of one read are taken in together. */
  queued: TreeChange[][];
  attempt: number;
}

/**
 * The realtime tree of one page. It holds one server listen per path, resends them after a
 * reconnection, and answers `.info` paths from the transport's state.
 */
export class RealtimeDatabase {
  private readonly listens = new Map<string, Listen>();
  private readonly stops: Array<() => void> = [];

  constructor(readonly transport: Transport) {
    this.stops.push(
      transport.onPush(RTDB_CHANGE_TOPIC, (data) => this.handleChange(data as ChangePush)),
      transport.onPush(RTDB_CANCEL_TOPIC, (data) => this.handleCancel(data as CancelPush)),
      transport.onConnectionChange((connected) => {
        if (!connected) return;
        for (const listen of this.listens.values()) this.sendListen(listen);
      }),
    );
  }

  /** Follows the value at a path; returns the stop function. */
  watch(segments: string[], watcher: ValueWatcher): () => void {
    const key = segments.join("/");
    let listen = this.listens.get(key);
    if (listen) {
      listen.watchers.set(watcher, undefined);
      if (listen.known) {
        const shared = listen;
        queueMicrotask(() => this.deliver(shared));
      }
    } else {
      listen = {
        segments,
        watchers: new Map([[watcher, undefined]]),
        value: null,
        version: 0,
        known: false,
        early: [],
        queued: [],
        attempt: 0,
      };
      this.listens.set(key, listen);
      if (this.transport.connected) this.sendListen(listen);
    }
    const shared = listen;
    return () => {
      if (!shared.watchers.delete(watcher) || shared.watchers.size > 0) return;
      if (this.listens.get(key) !== shared) return;
      this.listens.delete(key);
      if (this.transport.connected) {
        this.transport
          .request(RTDB_UNLISTEN_METHOD, { path: key }, { failWhenOffline: true })
          .catch(() => undefined);
      }
    };
  }

  /** Stops hearing the server (the transport stays open). */
  close(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.listens.clear();
  }

  private sendListen(listen: Listen): void {
    const key = listen.segments.join("/");
    const attempt = ++listen.attempt;
    listen.known = false;
    listen.early = [];
    // The new answer holds whatever the old connection's pushes would have brought.
    listen.queued = [];
    this.transport.request<ListenResult>(RTDB_LISTEN_METHOD, { path: key }).then(
      (result) => {
        if (this.listens.get(key) !== listen || listen.attempt !== attempt) return;
        const value = result.value ?? null;
        // A reconnection that finds the same value tells nobody again.
        if (!sameTreeValue(listen.value, value)) {
          listen.value = value;
          listen.version++;
        }
        this.applyChanges(listen, listen.early.flat());
        listen.early = [];
        listen.known = true;
        this.deliver(listen);
      },
      (error: unknown) => {
        if (this.listens.get(key) !== listen || listen.attempt !== attempt) return;
        // A lost connection resends every listen once it is back.
        if (error instanceof BackendError && error.code === "unavailable") return;
        this.cancel(
          key,
          error instanceof BackendError ? error : new BackendError("unknown", String(error)),
        );
      },
    );
  }

  private handleChange(push: ChangePush): void {
    const listen = this.listens.get(push.path);
    if (!listen || !Array.isArray(push.changes)) return;
    if (!listen.known) {
      listen.early.push(push.changes);
      return;
    }
    // A wide value is copied once per application: the pushes that arrived together (a page
    // catching up on many presence changes) are applied as one, after the current task.
    listen.queued.push(push.changes);
    if (listen.queued.length > 1) return;
    queueMicrotask(() => {
      if (this.listens.get(push.path) !== listen || listen.queued.length === 0) return;
      const changes = listen.queued.flat();
      listen.queued = [];
      this.applyChanges(listen, changes);
      this.deliver(listen);
    });
  }

  /** Applies the changes of one push; the value's version moves only when something differs. */
  private applyChanges(listen: Listen, changes: TreeChange[]): void {
    const depth = listen.segments.length;
    const relative = changes.map((change) => ({
      path: (change.path === "" ? [] : change.path.split("/")).slice(depth),
      value: change.value ?? null,
    }));
    const next = withChanges(listen.value, relative);
    if (!next.changed) return;
    listen.value = next.value;
    listen.version++;
  }

  private handleCancel(push: CancelPush): void {
    this.cancel(push.path, new BackendError(push.error.code, push.error.message));
  }

  private cancel(key: string, error: BackendError): void {
    const listen = this.listens.get(key);
    if (!listen) return;
    this.listens.delete(key);
    for (const watcher of [...listen.watchers.keys()]) watcher.onCancel?.(error);
  }

  private deliver(listen: Listen): void {
    const { version } = listen;
    for (const [watcher, last] of [...listen.watchers]) {
      if (last === version || !listen.watchers.has(watcher)) continue;
      listen.watchers.set(watcher, version);
      watcher.onValue(listen.value);
    }
  }
}

/** The realtime tree over the page's transport. */
export function createRtdb(transport: Transport): RealtimeDatabase {
  return new RealtimeDatabase(transport);
}
