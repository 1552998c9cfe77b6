// Between the values a page writes and reads (numbers, text, Timestamp, lists, plain objects,
// field values) and their wire encoding.

import {
  fieldName,
  isMap,
  storedKey,
  tagOf,
  type WireMap,
  type WirePendingTime,
  type WireTimestamp,
  type WireValue,
} from "../../protocol/docdb";
import { BackendError } from "../errors";
import { FieldValue } from "./fieldValue";
import { Timestamp } from "./timestamp";

/** A document's fields as a page reads and writes them. */
export interface DocumentData {
  [field: string]: unknown;
}

/** How a read shows server times the server has not confirmed yet. */
export interface SnapshotOptions {
  /** "estimate": the local time of the write; "previous": the value before; default: null. */
  serverTimestamps?: "estimate" | "previous" | "none";
}

/** Where a value sits in a write; it decides which field values it may be. */
export type EncodeContext = "data" | "set" | "merge" | "update";

function invalid(message: string): BackendError {
  return new BackendError("invalid-argument", message);
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function found(path: readonly string[]): string {
  return path.length > 0 ? ` (found in field "${path.join(".")}")` : "";
}

function encodeFieldValue(
  value: FieldValue,
  context: EncodeContext,
  top: boolean,
  path: readonly string[],
): WireValue {
  const where = found(path);
  if (context === "data") throw invalid(`${value.kind}() cannot be used here${where}.`);
  switch (value.kind) {
    case "serverTimestamp":
      return { $: "serverTime" };
    case "increment":
      if (typeof value.operand !== "number" || !Number.isFinite(value.operand)) {
        throw invalid(`increment() needs a finite number${where}.`);
      }
      return { $: "inc", v: value.operand };
    case "arrayUnion":
    case "arrayRemove":
      return {
        $: value.kind === "arrayUnion" ? "union" : "remove",
        v: (value.operand as unknown[]).map((item) => encodeValue(item, "data", false, path)),
      } as WireValue;
    case "delete":
      if (context === "merge" || (context === "update" && top)) return { $: "delete" } as WireValue;
      throw invalid(`deleteField() can only be used in updates and merging sets${where}.`);
  }
}

/** The wire form of a value; throws "invalid-argument" for values a document cannot hold. */
export function encodeValue(
  value: unknown,
  context: EncodeContext,
  top: boolean,
  path: readonly string[] = [],
): WireValue {
  const where = found(path);
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid(`Numbers must be finite${where}.`);
    return value === 0 ? 0 : value;
  }
  if (value instanceof Timestamp) {
    return { $: "ts", s: value.seconds, n: value.nanoseconds } satisfies WireTimestamp;
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`Invalid date${where}.`);
    return encodeValue(Timestamp.fromDate(value), context, top, path);
  }
  if (value instanceof FieldValue) return encodeFieldValue(value, context, top, path);
  if (Array.isArray(value)) {
    return value.map((item) => {
      if (item instanceof FieldValue)
        throw invalid(`${item.kind}() cannot be used in a list${where}.`);
      return encodeValue(item, "data", false, path);
    });
  }
  if (typeof value === "object" && isPlainObject(value)) {
    const inner = context === "update" ? "set" : context;
    return encodeMap(value as Record<string, unknown>, inner, path);
  }
  throw invalid(
    `Unsupported field value: ${value === undefined ? "undefined" : typeof value}${where}.`,
  );
}

/** The wire form of a map of fields. */
export function encodeMap(
  data: Record<string, unknown>,
  context: EncodeContext,
  path: readonly string[] = [],
): WireMap {
  const map: WireMap = {};
  for (const name of Object.keys(data)) {
    if (name.length === 0) throw invalid(`Field names may not be empty${found(path)}.`);
    map[storedKey(name)] = encodeValue(data[name], context, false, [...path, name]);
  }
  return map;
}

function decodeTime(value: WirePendingTime, options: SnapshotOptions): unknown {
  switch (options.serverTimestamps) {
    case "estimate":
      return Timestamp.fromMillis(value.ms);
    case "previous":
      return value.prev === undefined ? null : decodeValue(value.prev, options);
    default:
      return null;
  }
}

/** A page's value from its wire form. */
export function decodeValue(value: WireValue, options: SnapshotOptions = {}): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, options));
  const tag = tagOf(value);
  if (tag === "ts") {
    const ts = value as WireTimestamp;
    return new Timestamp(ts.s, ts.n);
  }
  if (tag === "pending") return decodeTime(value as WirePendingTime, options);
  return isMap(value) ? decodeMap(value, options) : null;
}

export function decodeMap(map: WireMap, options: SnapshotOptions = {}): DocumentData {
  const data: DocumentData = {};
  for (const key of Object.keys(map))
    data[fieldName(key)] = decodeValue(map[key] as WireValue, options);
  return data;
}
