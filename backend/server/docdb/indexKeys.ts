// Byte keys whose order (as SQLite compares blobs) follows the database's order of values,
// and the index entries of a document: one per field at any depth, one per list element.

import {
  fieldName,
  isMap,
  kindOf,
  type WireMap,
  type WireTimestamp,
  type WireValue,
} from "../../protocol/docdb";

/** Text is indexed by this many leading UTF-8 bytes; queries check the full value themselves. */
export const MAX_INDEXED_TEXT_BYTES = 1024;

const TAG = {
  null: 0x05,
  boolean: 0x0a,
  number: 0x10,
  timestamp: 0x14,
  string: 0x1e,
  array: 0x32,
  map: 0x3c,
} as const;

/** Entries of the value itself (kind 0) and of the elements of a list (kind 1). */
export const VALUE_ENTRY = 0;
export const ELEMENT_ENTRY = 1;

export interface IndexEntry {
  /** The field path, as JSON of its names. */
  field: string;
  kind: typeof VALUE_ENTRY | typeof ELEMENT_ENTRY;
  key: Buffer;
}

const TIMESTAMP_OFFSET_S = 2 ** 39;

function numberKey(value: number): Buffer {
  const key = Buffer.alloc(9);
  key[0] = TAG.number;
  key.writeDoubleBE(value === 0 ? 0 : value, 1);
  if ((key[1] as number) & 0x80) {
    for (let i = 1; i < 9; i++) key[i] = ~(key[i] as number) & 0xff;
  } else {
    key[1] = (key[1] as number) | 0x80;
  }
  return key;
}

function timestampKey(value: WireTimestamp): Buffer {
  const key = Buffer.alloc(11);
  key[0] = TAG.timestamp;
  key.writeUIntBE(value.s + TIMESTAMP_OFFSET_S, 1, 6);
  key.writeUInt32BE(value.n, 7);
  return key;
}

/** The key of a value; lists and maps get only their kind (queries order them in memory). */
export function indexKey(value: WireValue): Buffer {
  switch (kindOf(value)) {
    case "null":
      return Buffer.from([TAG.null]);
    case "boolean":
      return Buffer.from([TAG.boolean, value ? 1 : 0]);
    case "number":
      return numberKey(value as number);
    case "timestamp":
      return timestampKey(value as WireTimestamp);
    case "string": {
      const text = Buffer.from(value as string, "utf8");
      const cut =
        text.length > MAX_INDEXED_TEXT_BYTES ? text.subarray(0, MAX_INDEXED_TEXT_BYTES) : text;
      return Buffer.concat([Buffer.from([TAG.string]), cut]);
    }
    case "array":
      return Buffer.from([TAG.array]);
    default:
      return Buffer.from([TAG.map]);
  }
}

/**
 * True when values with this key are all equal in the database's order; not so for lists and
 * maps (keyed by their kind alone) nor for text cut short.
 */
export function keyIsExact(key: Buffer): boolean {
  const tag = key[0];
  if (tag === TAG.array || tag === TAG.map) return false;
  return !(tag === TAG.string && key.length > MAX_INDEXED_TEXT_BYTES);
}

/** The smallest key of the value's kind, and the first key past that kind. */
export function kindRange(value: WireValue): [Buffer, Buffer] {
  const tag = indexKey(value)[0] as number;
  return [Buffer.from([tag]), Buffer.from([tag + 1])];
}

/** The first key after every key of null values. */
export const AFTER_NULL_KEY = Buffer.from([TAG.null + 1]);
/** Bounds below and above every key. */
export const LOWEST_KEY = Buffer.alloc(0);
export const HIGHEST_KEY = Buffer.from([0xff]);

/** The first key after this one: a bound that takes in the key itself but no longer text. */
export function keyAfter(key: Buffer): Buffer {
  return Buffer.concat([key, Buffer.from([0])]);
}

function collect(map: WireMap, prefix: string[], out: Map<string, IndexEntry>): void {
  for (const key of Object.keys(map)) {
    const value = map[key] as WireValue;
    const path = [...prefix, fieldName(key)];
    const field = JSON.stringify(path);
    const entry: IndexEntry = { field, kind: VALUE_ENTRY, key: indexKey(value) };
    out.set(entryId(entry), entry);
    if (Array.isArray(value)) {
      for (const item of value) {
        if (Array.isArray(item) || isMap(item)) continue;
        const element: IndexEntry = { field, kind: ELEMENT_ENTRY, key: indexKey(item) };
        out.set(entryId(element), element);
      }
    } else if (isMap(value)) {
      collect(value, path, out);
    }
  }
}

/** A text that tells entries apart (equal for equal entries). */
export function entryId(entry: IndexEntry): string {
  return `${entry.kind}\u0000${entry.field}\u0000${entry.key.toString("latin1")}`;
}

/** Every index entry of a document, keyed by `entryId`. */
export function indexEntries(data: WireMap): Map<string, IndexEntry> {
  const out = new Map<string, IndexEntry>();
  collect(data, [], out);
  return out;
}
