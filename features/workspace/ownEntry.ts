/** The map's own entry under a key; inherited names such as "constructor" are not entries. */
export function ownEntry<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function hasOwnEntry(map: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(map, key);
}
