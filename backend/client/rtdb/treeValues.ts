import type { TreeValue } from "../../protocol/rtdb";

export type TreeObject = { [key: string]: TreeValue };

export function isTreeObject(value: TreeValue | null | undefined): value is TreeObject {
  return typeof value === "object" && value !== null;
}

function hasAnyKey(object: TreeObject): boolean {
  for (const _key in object) return true;
  return false;
}

/** A copy of `node` with `value` at the relative path; objects left empty disappear. */
export function withValueAt(
  node: TreeValue | null,
  relative: readonly string[],
  value: TreeValue | null,
  depth = 0,
): TreeValue | null {
  if (depth === relative.length) return value;
  const key = relative[depth] as string;
  const base: TreeObject = isTreeObject(node) ? node : {};
  const child = withValueAt(base[key] ?? null, relative, value, depth + 1);
  const copy: TreeObject = { ...base };
  if (child === null) delete copy[key];
  else copy[key] = child;
  return hasAnyKey(copy) ? copy : null;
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
