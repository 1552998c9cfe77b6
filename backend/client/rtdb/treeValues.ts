import type { TreeValue } from "../../protocol/rtdb";

export type TreeObject = { [key: string]: TreeValue };

export function isTreeObject(value: TreeValue | null | undefined): value is TreeObject {
  return typeof value === "object" && value !== null;
}

function hasAnyKey(object: TreeObject): boolean {
  for (const _key in object) return true;
  return false;
}

/** The value at the relative path below `node`, or null. */
export function valueAt(node: TreeValue | null, relative: readonly string[]): TreeValue | null {
  let current: TreeValue | null | undefined = node;
  for (const key of relative) {
    if (!isTreeObject(current)) return null;
    current = current[key];
  }
  return current ?? null;
}

/** Whether two stored values are the same, whatever the order of their keys. */
export function sameTreeValue(a: TreeValue | null, b: TreeValue | null): boolean {
  if (a === b) return true;
  if (!isTreeObject(a) || !isTreeObject(b)) return false;
  let count = 0;
  for (const key in a) {
    if (!Object.hasOwn(b, key) || !sameTreeValue(a[key] as TreeValue, b[key] as TreeValue)) {
      return false;
    }
    count++;
  }
  for (const _key in b) count--;
  return count === 0;
}

/**
 * The value after the changes, in order, each a value at a relative path, and whether any of
 * them changed it. Objects on the way are copied once for the whole list (the given node is
 * left as it was); objects left empty disappear. The changes' values become part of it.
 */
export function withChanges(
  node: TreeValue | null,
  changes: ReadonlyArray<{ path: readonly string[]; value: TreeValue | null }>,
): { value: TreeValue | null; changed: boolean } {
  const fresh = new Set<TreeObject>();
  const place = (
    at: TreeValue | null,
    path: readonly string[],
    depth: number,
    value: TreeValue | null,
  ): TreeValue | null => {
    if (depth === path.length) return value;
    const key = path[depth] as string;
    let object: TreeObject;
    if (isTreeObject(at) && fresh.has(at)) object = at;
    else {
      object = isTreeObject(at) ? { ...at } : {};
      fresh.add(object);
    }
    const before = Object.hasOwn(object, key) ? (object[key] as TreeValue) : null;
    const child = place(before, path, depth + 1, value);
    if (child !== null) {
      object[key] = child;
      return object;
    }
    // Only a removal can empty it; looking costs as much as the object has keys.
    delete object[key];
    return hasAnyKey(object) ? object : null;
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
