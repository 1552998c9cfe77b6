// Keys that a client names (tree paths, field names, map keys, callable arguments) end up as
// keys of plain objects; these three would reach the objects' prototype machinery instead.

const RESERVED_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

export function isReservedKey(key: string): boolean {
  return RESERVED_KEYS.has(key);
}

/** The record's own value under the key; never one inherited from its prototype. */
export function ownValue<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function isObjectLike(value: unknown): value is object {
  return typeof value === "object" && value !== null;
}

/** The first reserved key anywhere in a JSON value, found without recursion; null if none. */
export function findReservedKey(value: unknown): string | null {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const node = pending.pop();
    if (Array.isArray(node)) {
      for (const child of node as unknown[]) if (isObjectLike(child)) pending.push(child);
      continue;
    }
    if (!isObjectLike(node)) continue;
    for (const key of Object.keys(node)) {
      // Checked before the read: reading "__proto__" would give the prototype.
      if (isReservedKey(key)) return key;
      const child = (node as Record<string, unknown>)[key];
      if (isObjectLike(child)) pending.push(child);
    }
  }
  return null;
}

/**
 * Whether a JSON value nests deeper than `limit` (a scalar is 0, a list or map adds 1),
 * walked without recursion and never past the limit.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop() as [unknown, number];
    if (!isObjectLike(node)) continue;
    if (depth + 1 > limit) return true;
    for (const child of Object.values(node)) {
      if (isObjectLike(child)) pending.push([child, depth + 1]);
    }
  }
  return false;
}
