import type { IdTokenClaims } from "../../protocol/auth";
import {
  RTDB_CANCEL_TOPIC,
  RTDB_LISTEN_METHOD,
  RTDB_ON_DISCONNECT_METHOD,
  RTDB_SET_METHOD,
  RTDB_UNLISTEN_METHOD,
  RTDB_UPDATE_METHOD,
  type CancelPush,
} from "../../protocol/rtdb";
import { valuesEqual } from "../../protocol/docdbValues";
import { conversationAccess } from "../access/conversations";
import type { ServerCore, ServerModule } from "../core";
import { ServiceError } from "../errors";
import type { Connection } from "../ws/connection";
import { EncodedResult } from "../ws/methods";
import { ChangeFanout } from "./changeFanout";
import { openClusterTree } from "./clusterTree";
import type { PendingWrite } from "./disconnectWrites";
import { localTreeWriter, type TreeWriter } from "./localTree";
import { mayRead, mayWrite, type ConversationCheck } from "./rules";
import { RealtimeTree } from "./tree";
import { requirePath, requireSmallEnough, toTreeValue, updateWrites } from "./values";

/** The writes of one request, with the value it sent (its size is judged as a whole). */
interface ClientWrites {
  writes: PendingWrite[];
  sent: unknown;
}

interface ConnectionState {
  /** Each listened path's key, with its stop function. */
  listens: Map<string, () => void>;
}

function refused(action: string, path: string[]): ServiceError {
  return new ServiceError("permission-denied", `Not allowed to ${action} /${path.join("/")}.`);
}

/** How often a node looks for disconnect writes that no live node will perform. */
const SWEEP_EVERY_LEASES = 2;

async function treeWriterFor(core: ServerCore, tree: RealtimeTree): Promise<TreeWriter> {
  if (!core.cluster) return localTreeWriter(tree, core.log);
  const writer = await openClusterTree({
    cluster: core.cluster,
    tree,
    log: core.log,
    sweepMs: core.settings.nodeLeaseMs * SWEEP_EVERY_LEASES,
  });
  // Stop handlers run before the cluster stops: the writes land while the store is open.
  core.onStop(() => writer.stop());
  return writer;
}

export async function createRealtimeService(core: ServerCore) {
  const tree = new RealtimeTree();
  const fanout = new ChangeFanout<Connection>(tree);
  const states = new Map<Connection, ConnectionState>();
  const writer = await treeWriterFor(core, tree);

  const accessCheck =
    (caller: IdTokenClaims | null): ConversationCheck =>
    (workspaceId, channelId) =>
      conversationAccess(core, caller, workspaceId, channelId);

  /**
   * Checks a client's writes: access first (so nobody learns anything of a path they may not
   * write), then each value's shape and depth, then the size of what was sent.
   */
  function checkWrites(request: ClientWrites, caller: IdTokenClaims | null): void {
    const conversation = accessCheck(caller);
    for (const { path } of request.writes) {
      if (!mayWrite(path, caller, conversation)) throw refused("write", path);
    }
    for (const { path, value } of request.writes) toTreeValue(value, 0, path.length);
    requireSmallEnough(request.sent);
  }

  function writesOf(
    params: Record<string, unknown>,
    op: "set" | "update" | "remove",
  ): ClientWrites {
    const path = requirePath(params.path);
    if (op === "remove") return { writes: [{ path, value: null }], sent: null };
    if (op === "set") return { writes: [{ path, value: params.value }], sent: params.value };
    return { writes: updateWrites(path, params.values), sent: params.values };
  }

  /** The connection's listens and disconnect writes, set up on its first use of the tree. */
  function stateOf(conn: Connection): ConnectionState {
    const known = states.get(conn);
    if (known) return known;
    if (conn.closed) throw new ServiceError("unavailable", "The connection is closed.");
    const state: ConnectionState = { listens: new Map() };
    states.set(conn, state);
    // Access follows the caller: a listen it no longer allows ends.
    conn.onCallerChange((caller) => recheckListens(conn, state, caller));
    conn.onClose(() => {
      states.delete(conn);
      for (const stop of state.listens.values()) stop();
      state.listens.clear();
      writer.end(conn);
    });
    return state;
  }

  function recheckListens(
    conn: Connection,
    state: ConnectionState,
    caller: IdTokenClaims | null,
    under = "",
  ): void {
    const conversation = accessCheck(caller);
    for (const key of [...state.listens.keys()]) {
      if (under && key !== under && !key.startsWith(`${under}/`)) continue;
      const path = key === "" ? [] : key.split("/");
      if (!mayRead(path, caller, conversation)) {
        cancelListen(conn, key, refused("read", path).message);
      }
    }
  }

  // Membership decides who hears a workspace's typing marks: when a member entry goes, every
  // listen under that workspace is checked again at once; when a conversation changes (someone
  // left it, it was deleted), the listens of its marks are.
  const recheckUnder = (under: string) => {
    for (const [conn, state] of states) recheckListens(conn, state, conn.caller(), under);
  };
  const docdb = core.service("docdb");
  docdb.onWrite("workspaces/{workspaceId}/members/{email}", (change, params) => {
    if (change.after === null) recheckUnder(`typing/${params.workspaceId}`);
  });
  docdb.onWrite("workspaces/{workspaceId}/channels/{channelId}", (change, params) => {
    // A message's summary changes the channel often; only its readers matter here.
    const before = change.before?.data ?? null;
    const after = change.after?.data ?? null;
    const readersMayChange =
      after === null ||
      !valuesEqual(before?.members ?? null, after.members ?? null) ||
      before?.type !== after.type;
    if (readersMayChange) recheckUnder(`typing/${params.workspaceId}/${params.channelId}`);
  });

  function cancelListen(conn: Connection, key: string, message: string): void {
    const state = states.get(conn);
    const stop = state?.listens.get(key);
    if (!state || !stop) return;
    stop();
    state.listens.delete(key);
    const push: CancelPush = { path: key, error: { code: "permission-denied", message } };
    conn.push(RTDB_CANCEL_TOPIC, push);
  }

  // On PostgreSQL a write is acknowledged once committed; until then a connection's later
  // listens and unlistens wait for it (in order), so a page reads what it wrote before.
  const inFlight = new WeakMap<Connection, Promise<void>>();
  const track = (conn: Connection, work: Promise<unknown>) => {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    inFlight.set(conn, settled);
    void settled.then(() => {
      if (inFlight.get(conn) === settled) inFlight.delete(conn);
    });
  };
  function afterWrites<T>(conn: Connection, run: () => T): T | Promise<T> {
    const behind = inFlight.get(conn);
    if (!behind) return run();
    const next = behind.then(run);
    track(conn, next);
    return next;
  }

  core.methods.register(RTDB_LISTEN_METHOD, ({ conn, caller, params }) => {
    const path = requirePath((params as { path?: unknown } | null)?.path);
    if (!mayRead(path, caller, accessCheck(caller))) throw refused("read", path);
    return afterWrites(conn, (): EncodedResult => {
      const state = stateOf(conn);
      const key = path.join("/");
      if (!state.listens.has(key)) {
        fanout.add(path, conn);
        state.listens.set(key, () => fanout.remove(path, conn));
      }
      // The answer (a ListenResult) as text now: it is sent after later writes may have
      // changed the tree in place.
      return new EncodedResult(`{"value":${fanout.text(path)}}`);
    });
  });

  core.methods.register(RTDB_UNLISTEN_METHOD, ({ conn, params }) => {
    const path = requirePath((params as { path?: unknown } | null)?.path);
    return afterWrites(conn, () => {
      const state = states.get(conn);
      const key = path.join("/");
      state?.listens.get(key)?.();
      state?.listens.delete(key);
      return null;
    });
  });

  const writeMethod = (op: "set" | "update") =>
    core.methods.register(
      op === "set" ? RTDB_SET_METHOD : RTDB_UPDATE_METHOD,
      ({ conn, caller, params }) => {
        const request = writesOf((params ?? {}) as Record<string, unknown>, op);
        checkWrites(request, caller);
        const stored = writer.write(request.writes);
        // The writer's own listeners hear the change before the write is acknowledged.
        if (!stored) return fanout.sent().then(() => null);
        const acknowledged = stored.then(() => fanout.sent()).then(() => null);
        track(conn, acknowledged);
        return acknowledged;
      },
    );
  writeMethod("set");
  writeMethod("update");

  core.methods.register(RTDB_ON_DISCONNECT_METHOD, ({ conn, caller, params }) => {
    const request = (params ?? {}) as Record<string, unknown>;
    const op = request.op;
    if (op !== "set" && op !== "update" && op !== "remove" && op !== "cancel") {
      throw new ServiceError("invalid-argument", "Unknown disconnect operation.");
    }
    // Sets up the connection's end, which performs what is registered here.
    stateOf(conn);
    if (op === "cancel") {
      const location = requirePath(request.path);
      if (!mayWrite(location, caller, accessCheck(caller))) throw refused("write", location);
      const cancelled = writer.cancel(conn, location);
      return cancelled ? cancelled.then(() => null) : null;
    }
    const clientWrites = writesOf(request, op);
    checkWrites(clientWrites, caller);
    // Stored before the acknowledgement: the page says "online" only once it has this.
    const registered = writer.register(conn, caller?.uid ?? null, clientWrites.writes);
    return registered ? registered.then(() => null) : null;
  });

  return { tree, fanout };
}

/** The realtime tree: presence, typing marks and writes performed on disconnect. */
export const rtdbModule: ServerModule = {
  name: "rtdb",
  async install(core) {
    await createRealtimeService(core);
  },
};
