// The realtime tree over the socket: methods, pushes, paths and the server-time marker.

import { isReservedKey } from "./objectKeys";

export const RTDB_LISTEN_METHOD = "rtdb.listen";
export const RTDB_UNLISTEN_METHOD = "rtdb.unlisten";
export const RTDB_SET_METHOD = "rtdb.set";
export const RTDB_UPDATE_METHOD = "rtdb.update";
export const RTDB_ON_DISCONNECT_METHOD = "rtdb.onDisconnect";

/** Changes under a path the connection listens to. */
export const RTDB_CHANGE_TOPIC = "rtdb.change";
/** A listen the server ended (its access was withdrawn). */
export const RTDB_CANCEL_TOPIC = "rtdb.cancel";

/** A value the server replaces with its own time (epoch ms) when it writes it. */
export const SERVER_TIMESTAMP = Object.freeze({ ".sv": "timestamp" });

/** The largest value one write may carry, as JSON text. */
export const MAX_VALUE_BYTES = 64 * 1024;
export const MAX_KEY_BYTES = 768;
export const MAX_PATH_DEPTH = 32;

/** A stored value: the tree holds no arrays and no empty objects. */
export type TreeValue = string | number | boolean | { [key: string]: TreeValue };

export interface ListenParams {
  path: string;
}
export interface ListenResult {
  value: TreeValue | null;
}
export interface SetParams {
  path: string;
  /** null removes. */
  value: unknown;
}
export interface UpdateParams {
  path: string;
  /** Relative paths (they may contain "/") to their new values. */
  values: Record<string, unknown>;
}
export type OnDisconnectParams =
  | { path: string; op: "set"; value: unknown }
  | { path: string; op: "update"; values: Record<string, unknown> }
  | { path: string; op: "remove" }
  | { path: string; op: "cancel" };

/** One change: the value now at `path`, a path at or below the listened path. */
export interface TreeChange {
  path: string;
  value: TreeValue | null;
}
export interface ChangePush {
  /** The listened path. */
  path: string;
  changes: TreeChange[];
}
export interface CancelPush {
  path: string;
  error: { code: string; message: string };
}

const FORBIDDEN_KEY_CHARS = /[.#$[\]/]/;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

export function isValidKey(key: string): boolean {
  if (key.length === 0 || FORBIDDEN_KEY_CHARS.test(key) || hasControlCharacter(key)) return false;
  if (isReservedKey(key)) return false;
  return key.length * 3 <= MAX_KEY_BYTES || utf8Bytes(key) <= MAX_KEY_BYTES;
}

/** The segments of a path in wire form ("" is the root, no leading or trailing "/"), or null. */
export function parsePath(path: unknown): string[] | null {
  if (typeof path !== "string") return null;
  if (path === "") return [];
  const segments = path.split("/");
  if (segments.length > MAX_PATH_DEPTH || !segments.every(isValidKey)) return null;
  return segments;
}

export function isServerTimestamp(value: unknown): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && (value as Record<string, unknown>)[".sv"] === "timestamp";
}
