// A changed document as the fields that changed: the patch from one stored version to the
// next, worked out by the server and applied by the page to the version it holds. Paths are
// lists of stored map keys (as the data itself holds them), so no name is escaped twice.

import type { WireDocState } from "./docdb";
import { isMap, type WireMap, type WireValue } from "./docdbValues";
import { isReservedKey } from "./objectKeys";

export interface WireDocPatch {
  path: string;
  /** The version the patch applies to; a page holding another one asks for the whole document. */
  base: number;
  version: number;
  /** Fields given a new value; a map present in both versions changes through its own fields. */
  set?: Array<[string[], WireValue]>;
  /** Fields that are gone. */
  del?: string[][];
}

/** How a listener hears of a document: whole (or missing), or as a patch. */
export type WireDocUpdate = WireDocState | WireDocPatch;

export function isDocPatch(update: WireDocUpdate): update is WireDocPatch {
  return Object.hasOwn(update, "base");
}

/**
 * True when laying the new keys after the kept ones gives the map's own key order, so a
 * patched copy lists its fields in the same order as the stored one.
 */
function keepsKeyOrder(before: WireMap, after: WireMap): boolean {
  const keys = Object.keys(after);
  let i = 0;
  for (const key of Object.keys(before)) {
    if (!Object.hasOwn(after, key)) continue;
    if (keys[i] !== key) return false;
    i += 1;
  }
  for (; i < keys.length; i++) if (Object.hasOwn(before, keys[i] as string)) return false;
  return true;
}

/** Equal values with their map keys in the same order (as the page's copy must be). */
function sameValue(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameValue(item, b[i] as WireValue));
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key, i) =>
      keysB[i] === key &&
      sameValue((a as WireMap)[key] as WireValue, (b as WireMap)[key] as WireValue),
  );
}

function diffMaps(
  before: WireMap,
  after: WireMap,
  prefix: string[],
  set: Array<[string[], WireValue]>,
  del: string[][],
): void {
  for (const key of Object.keys(before)) {
    if (!Object.hasOwn(after, key)) del.push([...prefix, key]);
  }
  for (const key of Object.keys(after)) {
    const next = after[key] as WireValue;
    const path = [...prefix, key];
    if (!Object.hasOwn(before, key)) {
      set.push([path, next]);
      continue;
    }
    const previous = before[key] as WireValue;
    if (previous === next) continue;
    if (isMap(previous) && isMap(next) && keepsKeyOrder(previous, next)) {
      diffMaps(previous, next, path, set, del);
    } else if (!sameValue(previous, next)) {
      // Lists, reordered maps and values of another kind go whole: the page's copy is exact.
      set.push([path, next]);
    }
  }
}

/**
 * The patch from one version of a document to the next, or null when the whole document
 * says it as well (it reorders its fields).
 */
export function documentPatch(
  path: string,
  before: { data: WireMap; version: number },
  after: { data: WireMap; version: number },
): WireDocPatch | null {
  if (!keepsKeyOrder(before.data, after.data)) return null;
  const set: Array<[string[], WireValue]> = [];
  const del: string[][] = [];
  diffMaps(before.data, after.data, [], set, del);
  const patch: WireDocPatch = { path, base: before.version, version: after.version };
  if (set.length > 0) patch.set = set;
  if (del.length > 0) patch.del = del;
  return patch;
}

function usableKey(key: unknown): key is string {
  return typeof key === "string" && key.length > 0 && !isReservedKey(key);
}

/** A copy of the map with the value at the path; null when a parent on the way is not a map. */
function setAt(map: WireMap, path: readonly string[], value: WireValue): WireMap | null {
  const [head, ...rest] = path;
  if (!usableKey(head)) return null;
  const copy: WireMap = { ...map };
  if (rest.length === 0) {
    copy[head] = value;
    return copy;
  }
  const child = Object.hasOwn(map, head) ? map[head] : undefined;
  if (!isMap(child)) return null;
  const changed = setAt(child, rest, value);
  if (!changed) return null;
  copy[head] = changed;
  return copy;
}

/** A copy of the map without the field at the path; null when the field is not there. */
function deleteAt(map: WireMap, path: readonly string[]): WireMap | null {
  const [head, ...rest] = path;
  if (!usableKey(head) || !Object.hasOwn(map, head)) return null;
  const copy: WireMap = { ...map };
  if (rest.length === 0) {
    delete copy[head];
    return copy;
  }
  const child = map[head];
  if (!isMap(child)) return null;
  const changed = deleteAt(child, rest);
  if (!changed) return null;
  copy[head] = changed;
  return copy;
}

/**
 * The document with the patch applied (the held data is left as it is), or null when the
 * patch does not fit it: the page then asks for the whole document.
 */
export function applyDocumentPatch(data: WireMap, patch: WireDocPatch): WireMap | null {
  let result: WireMap | null = data;
  for (const path of patch.del ?? []) {
    if (!result || !Array.isArray(path) || path.length === 0) return null;
    result = deleteAt(result, path);
  }
  for (const entry of patch.set ?? []) {
    if (!result || !Array.isArray(entry) || !Array.isArray(entry[0]) || entry[0].length === 0) {
      return null;
    }
    result = setAt(result, entry[0], entry[1]);
  }
  return result;
}
