import type { TreeValue } from "../../protocol/rtdb";

/**
 * A value as the page holds it: a stored value, except that a wide object (many children,
 * like everybody's presence) may be held as a `WideObject`, so one child's change does not
 * copy all the others.
 */
export type HeldValue = string | number | boolean | HeldObject | WideObject;
export type HeldObject = { [key: string]: HeldValue };

/** An object with more children than this is held wide once a change copies it. */
const WIDE_KEYS = 64;

function hashKey(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/**
 * An object's children spread over buckets by key. Never changed once given out: a change
 * works on a `copy()`, which copies only the buckets it touches.
 */
export class WideObject {
  /** The buckets this copy made for itself, which it may change in place. */
  private readonly own = new Set<Map<string, HeldValue>>();

  private constructor(
    private readonly buckets: Array<Map<string, HeldValue>>,
    private count: number,
  ) {}

  static of(object: HeldObject): WideObject {
    const entries = Object.entries(object);
    // About as many buckets as children per bucket.
    let width = 1;
    while (width * width < entries.length) width *= 2;
    const buckets = Array.from({ length: width }, () => new Map<string, HeldValue>());
    const wide = new WideObject(buckets, entries.length);
    for (const bucket of buckets) wide.own.add(bucket);
    for (const [key, value] of entries) wide.bucketOf(key).set(key, value);
    return wide;
  }

  get size(): number {
    return this.count;
  }

  private bucketOf(key: string): Map<string, HeldValue> {
    return this.buckets[hashKey(key) & (this.buckets.length - 1)] as Map<string, HeldValue>;
  }

  get(key: string): HeldValue | undefined {
    return this.bucketOf(key).get(key);
  }

  keys(): string[] {
    return this.buckets.flatMap((bucket) => [...bucket.keys()]);
  }

  /** A copy for a change; it shares every bucket until it changes one. */
  copy(): WideObject {
    // Grown far past its width: spread it again, once.
    if (this.count > 4 * this.buckets.length * this.buckets.length) {
      return WideObject.of(Object.fromEntries(this.buckets.flatMap((bucket) => [...bucket])));
    }
    return new WideObject(this.buckets.slice(), this.count);
  }

  /** Changes a copy (null removes); only for a copy not given out yet. */
  put(key: string, value: HeldValue | null): void {
    const index = hashKey(key) & (this.buckets.length - 1);
    let bucket = this.buckets[index] as Map<string, HeldValue>;
    if (!this.own.has(bucket)) {
      bucket = new Map(bucket);
      this.own.add(bucket);
      this.buckets[index] = bucket;
    }
    const had = bucket.has(key);
    if (value === null) {
      if (had) this.count--;
      bucket.delete(key);
    } else {
      if (!had) this.count++;
      bucket.set(key, value);
    }
  }
}

export function isTreeObject(
  value: HeldValue | null | undefined,
): value is HeldObject | WideObject {
  return typeof value === "object" && value !== null;
}

/** The child's value, or undefined when there is none. */
export function childOf(object: HeldObject | WideObject, key: string): HeldValue | undefined {
  if (object instanceof WideObject) return object.get(key);
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The children's keys, in no particular order. */
export function keysOf(object: HeldObject | WideObject): string[] {
  return object instanceof WideObject ? object.keys() : Object.keys(object);
}

function hasAnyKey(object: HeldObject | WideObject): boolean {
  if (object instanceof WideObject) return object.size > 0;
  for (const _key in object) return true;
  return false;
}

/** The value at the relative path below `node`, or null. */
export function valueAt(node: TreeValue | null, relative: readonly string[]): TreeValue | null;
export function valueAt(node: HeldValue | null, relative: readonly string[]): HeldValue | null;
export function valueAt(node: HeldValue | null, relative: readonly string[]): HeldValue | null {
  let current: HeldValue | null | undefined = node;
  for (const key of relative) {
    if (!isTreeObject(current)) return null;
    current = childOf(current, key);
  }
  return current ?? null;
}

/** The value as a stored value of its own (a fresh copy, which the caller may change). */
export function plainValue(value: HeldValue): TreeValue {
  if (!isTreeObject(value)) return value;
  const keys = keysOf(value);
  // A wide object's buckets have no order of their own.
  if (value instanceof WideObject) keys.sort();
  const copy: { [key: string]: TreeValue } = {};
  for (const key of keys) copy[key] = plainValue(childOf(value, key) as HeldValue);
  return copy;
}

/** Whether two values are the same, whatever the order of their keys or how they are held. */
export function sameTreeValue(a: HeldValue | null, b: HeldValue | null): boolean {
  if (a === b) return true;
  if (!isTreeObject(a) || !isTreeObject(b)) return false;
  const keys = keysOf(a);
  if (keys.length !== keysOf(b).length) return false;
  return keys.every((key) => {
    const other = childOf(b, key);
    return other !== undefined && sameTreeValue(childOf(a, key) as HeldValue, other);
  });
}

/**
 * The value after the changes, in order, each a value at a relative path, and whether any of
 * them changed it. Objects on the way are copied once for the whole list (the given node is
 * left as it was), a wide one only in the part that changes; objects left empty disappear.
 * The changes' values become part of it.
 */
export function withChanges(
  node: HeldValue | null,
  changes: ReadonlyArray<{ path: readonly string[]; value: TreeValue | null }>,
): { value: HeldValue | null; changed: boolean } {
  const fresh = new Set<HeldObject | WideObject>();
  const writable = (at: HeldValue | null): HeldObject | WideObject => {
    if (isTreeObject(at) && fresh.has(at)) return at;
    let object: HeldObject | WideObject;
    if (at instanceof WideObject) object = at.copy();
    else if (isTreeObject(at)) {
      object = keysOf(at).length > WIDE_KEYS ? WideObject.of(at) : { ...at };
    } else object = {};
    fresh.add(object);
    return object;
  };
  const place = (
    at: HeldValue | null,
    path: readonly string[],
    depth: number,
    value: TreeValue | null,
  ): HeldValue | null => {
    if (depth === path.length) return value;
    const key = path[depth] as string;
    const object = writable(at);
    const child = place(childOf(object, key) ?? null, path, depth + 1, value);
    if (object instanceof WideObject) object.put(key, child);
    else if (child !== null) object[key] = child;
    // Only a removal can empty it; looking costs as much as the object has keys.
    else delete object[key];
    return child !== null || hasAnyKey(object) ? object : null;
  };
  let result = node;
  let changed = false;
  for (const { path, value } of changes) {
    if (sameTreeValue(valueAt(result, path), value)) continue;
    result = place(result, path, 0, value);
    changed = true;
  }
  return { value: result, changed };
}
