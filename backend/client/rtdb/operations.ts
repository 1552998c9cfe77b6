import {
  RTDB_ON_DISCONNECT_METHOD,
  RTDB_SET_METHOD,
  RTDB_UPDATE_METHOD,
  SERVER_TIMESTAMP,
  type OnDisconnectParams,
} from "../../protocol/rtdb";
import { BackendError } from "../errors";
import { watchInfo } from "./info";
import type { DatabaseReference } from "./reference";
import { DataSnapshot } from "./snapshot";

/** A value the server replaces with its own time (epoch ms) when it stores it. */
export function serverTimestamp(): object {
  return { ...SERVER_TIMESTAMP };
}

function writable(reference: DatabaseReference): string {
  if (reference.isInfo) {
    throw new BackendError("invalid-argument", "The .info paths cannot be written.");
  }
  return reference.path;
}

function definedValue(value: unknown): unknown {
  if (value === undefined) {
    throw new BackendError("invalid-argument", "A value cannot be undefined; use null to remove.");
  }
  return value;
}

async function request(reference: DatabaseReference, method: string, params: unknown) {
  await reference.database.transport.request(method, params);
}

/** Replaces the value at the reference (null removes); resolves once the server has it. */
export function set(reference: DatabaseReference, value: unknown): Promise<void> {
  return Promise.resolve().then(() =>
    request(reference, RTDB_SET_METHOD, { path: writable(reference), value: definedValue(value) }),
  );
}

/** Writes several children at once; keys may be relative paths ("a/b"). */
export function update(reference: DatabaseReference, values: object): Promise<void> {
  return Promise.resolve().then(() =>
    request(reference, RTDB_UPDATE_METHOD, { path: writable(reference), values }),
  );
}

export function remove(reference: DatabaseReference): Promise<void> {
  return set(reference, null);
}

/**
 * Hears the value at the reference: once the server answers, then on every change and
 * again after a reconnection when it changed meanwhile. Returns the stop function.
 */
export function onValue(
  reference: DatabaseReference,
  callback: (snapshot: DataSnapshot) => void,
  cancelCallback?: (error: BackendError) => void,
): () => void {
  if (reference.isInfo) {
    return watchInfo(reference.database.transport, reference.segments.slice(1), (value) =>
      callback(new DataSnapshot(reference, value)),
    );
  }
  return reference.database.watch([...reference.segments], {
    onValue: (value) => callback(new DataSnapshot(reference, value)),
    ...(cancelCallback ? { onCancel: cancelCallback } : {}),
  });
}

/** Writes the server performs when this page's connection ends; each is acknowledged. */
export class OnDisconnect {
  /** @internal use `onDisconnect` */
  constructor(private readonly reference: DatabaseReference) {}

  set(value: unknown): Promise<void> {
    return this.send(() => ({
      op: "set",
      path: writable(this.reference),
      value: definedValue(value),
    }));
  }

  update(values: object): Promise<void> {
    return this.send(() => ({
      op: "update",
      path: writable(this.reference),
      values: values as Record<string, unknown>,
    }));
  }

  remove(): Promise<void> {
    return this.send(() => ({ op: "remove", path: writable(this.reference) }));
  }

  /** Drops the writes registered at or below this place. */
  cancel(): Promise<void> {
    return this.send(() => ({ op: "cancel", path: writable(this.reference) }));
  }

  private send(params: () => OnDisconnectParams): Promise<void> {
    return Promise.resolve().then(() =>
      request(this.reference, RTDB_ON_DISCONNECT_METHOD, params()),
    );
  }
}

export function onDisconnect(reference: DatabaseReference): OnDisconnect {
  return new OnDisconnect(reference);
}
