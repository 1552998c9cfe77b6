// Field values of documents as they travel and as the server stores them: JSON, with
// timestamps and write transforms as objects tagged by a "$" key. A user's own map key that
// starts with "$" gets one more "$" in front, so a tag is never mistaken for data.

import { compareText } from "./docdbPaths";
import { isReservedKey } from "./objectKeys";

/** Values may nest (maps and lists) this deep, counting a document's own fields as 1. */
export const MAX_DEPTH = 20;
/** Earliest and latest storable times: years 1 to 9999. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

export interface WireTimestamp {
  $: "ts";
  /** Whole seconds since the epoch. */
  s: number;
  /** Nanoseconds within the second, 0 to 999,999,999. */
  n: number;
}

/** A server time the page wrote but the server has not confirmed (held in the page only). */
export interface WirePendingTime {
  $: "pending";
  /** The local clock when the write was made. */
  ms: number;
  /** The field's value before the write, if it had one. */
  prev?: WireValue;
}

export interface WireMap {
  [storedKey: string]: WireValue;
}

export type WireValue =
  null | boolean | number | string | WireValue[] | WireMap | WireTimestamp | WirePendingTime;

/** Transforms a write may carry in place of a field value. */
export type WireTransform =
  | { $: "serverTime" }
  | { $: "inc"; v: number }
  | { $: "union"; v: WireValue[] }
  | { $: "remove"; v: WireValue[] }
  | { $: "delete" };

export type ValueKind =
  | "null"
  | "boolean"
  | "number"
  | "timestamp"
  | "pending"
  | "string"
  | "array"
  | "map"
  | "transform";

const TRANSFORM_TAGS = new Set(["serverTime", "inc", "union", "remove", "delete"]);

export function tagOf(value: unknown): string | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const tag = (value as Record<string, unknown>).$;
  return typeof tag === "string" ? tag : Object.hasOwn(value, "$") ? "" : null;
}

export function kindOf(value: WireValue): ValueKind {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return "boolean";
    case "number":
      return "number";
    case "string":
      return "string";
  }
  if (Array.isArray(value)) return "array";
  const tag = tagOf(value);
  if (tag === null) return "map";
  if (tag === "ts") return "timestamp";
  if (tag === "pending") return "pending";
  return "transform";
}

export function isMap(value: unknown): value is WireMap {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && tagOf(value) === null
  );
}

export function isTimestamp(value: unknown): value is WireTimestamp {
  return tagOf(value) === "ts";
}

export function isTransform(value: unknown): value is WireTransform {
  const tag = tagOf(value);
  return tag !== null && TRANSFORM_TAGS.has(tag);
}

/** The key under which a field name is stored in a map. */
export function storedKey(name: string): string {
  return name.startsWith("$") ? "$" + name : name;
}

/** The field name a stored map key stands for. */
export function fieldName(key: string): string {
  return key.startsWith("$$") ? key.slice(1) : key;
}

// ---- timestamps

export function timestampFromMillis(ms: number): WireTimestamp {
  const s = Math.floor(ms / 1000);
  return { $: "ts", s, n: Math.round((ms - s * 1000) * 1e6) };
}

export function timestampFromMicros(us: number): WireTimestamp {
  const s = Math.floor(us / 1e6);
  return { $: "ts", s, n: Math.round(us - s * 1e6) * 1000 };
}

export function timestampMillis(ts: WireTimestamp): number {
  return ts.s * 1000 + Math.floor(ts.n / 1e6);
}

// ---- field paths

/** The value at a field path, or undefined when the document lacks it. */
export function getField(data: WireMap, path: readonly string[]): WireValue | undefined {
  let current: WireValue | undefined = data;
  for (const name of path) {
    if (!isMap(current)) return undefined;
    const key = storedKey(name);
    current = Object.hasOwn(current, key) ? current[key] : undefined;
    if (current === undefined) return undefined;
  }
  return current;
}

/** A copy of the map with the value at the path (missing or non-map parents become maps). */
export function setField(data: WireMap, path: readonly string[], value: WireValue): WireMap {
  const [head, ...rest] = path;
  if (head === undefined) return data;
  const key = storedKey(head);
  const copy: WireMap = { ...data };
  if (rest.length === 0) copy[key] = value;
  else {
    const child = Object.hasOwn(data, key) ? data[key] : undefined;
    copy[key] = setField(isMap(child) ? child : {}, rest, value);
  }
  return copy;
}

/** A copy of the map without the field at the path (unchanged when it is absent). */
export function deleteField(data: WireMap, path: readonly string[]): WireMap {
  const [head, ...rest] = path;
  if (head === undefined) return data;
  const key = storedKey(head);
  if (!Object.hasOwn(data, key)) return data;
  const copy: WireMap = { ...data };
  if (rest.length === 0) delete copy[key];
  else {
    const child = data[key];
    if (!isMap(child)) return data;
    copy[key] = deleteField(child, rest);
  }
  return copy;
}

// ---- order and equality (the database's order of values)

const KIND_RANK: Record<ValueKind, number> = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  // Unconfirmed server times sort after every confirmed one.
  pending: 4,
  string: 5,
  array: 6,
  map: 7,
  transform: 8,
};

/** Rank of a value's kind in the order: null, booleans, numbers, times, text, lists, maps. */
export function kindRank(value: WireValue): number {
  return KIND_RANK[kindOf(value)];
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

export function compareValues(a: WireValue, b: WireValue): number {
  const kindA = kindOf(a);
  const kindB = kindOf(b);
  if (kindA !== kindB) return sign(KIND_RANK[kindA] - KIND_RANK[kindB]);
  switch (kindA) {
    case "null":
      return 0;
    case "boolean":
      return a === b ? 0 : a ? 1 : -1;
    case "number":
      return sign((a as number) - (b as number));
    case "timestamp": {
      const x = a as WireTimestamp;
      const y = b as WireTimestamp;
      return x.s !== y.s ? sign(x.s - y.s) : sign(x.n - y.n);
    }
    case "pending":
      return sign((a as WirePendingTime).ms - (b as WirePendingTime).ms);
    case "string":
      return compareText(a as string, b as string);
    case "array": {
      const x = a as WireValue[];
      const y = b as WireValue[];
      const length = Math.min(x.length, y.length);
      for (let i = 0; i < length; i++) {
        const order = compareValues(x[i] as WireValue, y[i] as WireValue);
        if (order !== 0) return order;
      }
      return sign(x.length - y.length);
    }
    case "map": {
      const x = a as WireMap;
      const y = b as WireMap;
      const keysX = Object.keys(x).map(fieldName).sort(compareText);
      const keysY = Object.keys(y).map(fieldName).sort(compareText);
      const length = Math.min(keysX.length, keysY.length);
      for (let i = 0; i < length; i++) {
        const keyOrder = compareText(keysX[i] as string, keysY[i] as string);
        if (keyOrder !== 0) return keyOrder;
        const key = storedKey(keysX[i] as string);
        const order = compareValues(x[key] as WireValue, y[key] as WireValue);
        if (order !== 0) return order;
      }
      return sign(keysX.length - keysY.length);
    }
    case "transform":
      return 0;
  }
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) {
    // Numbers compare by value (0 equals -0); other scalars only by identity.
    return typeof a === "number" && typeof b === "number" && a === b;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valuesEqual(item, b[i] as WireValue));
  }
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      valuesEqual((a as WireMap)[key] as WireValue, (b as WireMap)[key] as WireValue),
  );
}

// ---- validation of what a client sends

/** Where a value sits in a write, which decides the transforms it may hold. */
export type ValueContext =
  /** Stored data and query values: no transforms. */
  | "data"
  /** A whole-document set: transforms in maps, no field deletion. */
  | "set"
  /** A merging set: transforms and field deletion anywhere in maps. */
  | "merge"
  /** The value of one updated field: a transform or a deletion, or data with transforms in maps. */
  | "update";

const NONE: ValueContext = "data";

function timestampProblem(value: Record<string, unknown>): string | null {
  const { s, n } = value;
  if (Object.keys(value).length !== 3 || !Number.isInteger(s) || !Number.isInteger(n)) {
    return "A timestamp needs whole seconds and nanoseconds.";
  }
  if ((s as number) < MIN_TIMESTAMP_SECONDS || (s as number) > MAX_TIMESTAMP_SECONDS) {
    return "A timestamp must fall between the years 1 and 9999.";
  }
  if ((n as number) < 0 || (n as number) > 999_999_999) {
    return "A timestamp's nanoseconds must be between 0 and 999,999,999.";
  }
  return null;
}

function listProblem(list: unknown, depth: number): string | null {
  if (!Array.isArray(list)) return "A list transform needs a list of values.";
  for (const item of list) {
    const problem = valueProblem(item, depth + 1, NONE);
    if (problem) return problem;
  }
  return null;
}

function taggedProblem(
  value: Record<string, unknown>,
  tag: string,
  depth: number,
  context: ValueContext,
  top: boolean,
): string | null {
  if (tag === "ts") return timestampProblem(value);
  if (!TRANSFORM_TAGS.has(tag)) return `Unknown value tag "${tag}".`;
  if (context === "data") return "Field transforms are not allowed here.";
  const keys = Object.keys(value).length;
  switch (tag) {
    case "delete":
      if (context === "merge" || (context === "update" && top)) {
        return keys === 1 ? null : "A field deletion carries nothing else.";
      }
      return "A field deletion is only allowed in a merge or at the top of an update.";
    case "serverTime":
      return keys === 1 ? null : "A server time carries nothing else.";
    case "inc":
      return keys === 2 && typeof value.v === "number" && Number.isFinite(value.v)
        ? null
        : "An increment needs a finite number.";
    default:
      return keys === 2 ? listProblem(value.v, depth) : "A list transform needs a list of values.";
  }
}

/**
 * Why a value cannot be stored (null when it can). The depth of a document's own fields is 1.
 */
export function valueProblem(
  value: unknown,
  depth: number,
  context: ValueContext,
  top = true,
): string | null {
  if (depth > MAX_DEPTH) return `Values may not be nested deeper than ${MAX_DEPTH} levels.`;
  if (value === null || typeof value === "boolean" || typeof value === "string") return null;
  if (typeof value === "number") return Number.isFinite(value) ? null : "Numbers must be finite.";
  if (Array.isArray(value)) {
    for (const item of value) {
      const problem = valueProblem(item, depth + 1, NONE, false);
      if (problem) return problem;
    }
    return null;
  }
  if (typeof value !== "object") return "Unsupported value.";
  const record = value as Record<string, unknown>;
  if (Object.hasOwn(record, "$")) {
    const tag = record.$;
    if (typeof tag !== "string") return "A value tag must be text.";
    return taggedProblem(record, tag, depth, context, top);
  }
  return mapProblem(record, depth, context === "update" ? "set" : context);
}

/** Why a map of fields cannot be stored; its fields sit at depth + 1. */
export function mapProblem(
  map: Record<string, unknown>,
  depth: number,
  context: ValueContext,
): string | null {
  for (const key of Object.keys(map)) {
    if (key.length === 0) return "Field names may not be empty.";
    if (isReservedKey(key)) return reservedNameProblem(key);
    if (key.startsWith("$") && !key.startsWith("$$")) {
      return `The field key "${key}" is not escaped.`;
    }
    const problem = valueProblem(map[key], depth + 1, context, false);
    if (problem) return problem;
  }
  return null;
}

/** Why a field path cannot be used (null when it can): a list of non-empty texts. */
export function fieldPathProblem(path: unknown): string | null {
  if (!Array.isArray(path) || path.length === 0) return "A field path must be a list of names.";
  if (path.length > MAX_DEPTH) return `A field path may not be deeper than ${MAX_DEPTH}.`;
  for (const name of path) {
    if (typeof name !== "string") return "Field names must be text.";
    if (name.length === 0) return "Field names may not be empty.";
    if (isReservedKey(storedKey(name))) return reservedNameProblem(name);
  }
  return null;
}

function reservedNameProblem(name: string): string {
  return `The field name "${name}" is reserved.`;
}
