// Per-user preferences in the page's local storage, shared by every window of the program.
// None of these functions ever throws: a page without storage works with the defaults.

export const PREF_PREFIX = "corvane.";

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored value when present, not empty and allowed; otherwise the fallback. */
export function readPref<T extends string>(key: string, fallback: T, allowed: readonly T[]): T {
  try {
    const value = storage()?.getItem(PREF_PREFIX + key);
    if (value && (allowed as readonly string[]).includes(value)) return value as T;
  } catch {
    // Unreadable storage gives the fallback.
  }
  return fallback;
}

/** The stored text (possibly empty), or null when nothing is stored or storage is unreadable. */
export function readPrefString(key: string): string | null {
  try {
    return storage()?.getItem(PREF_PREFIX + key) ?? null;
  } catch {
    return null;
  }
}

export function writePref(key: string, value: string): void {
  try {
    storage()?.setItem(PREF_PREFIX + key, value);
  } catch {
    // A full or unavailable storage is ignored.
  }
}

export function removePref(key: string): void {
  try {
    storage()?.removeItem(PREF_PREFIX + key);
  } catch {
    // Ignored, as writes are.
  }
}

/** Names (without "corvane.") of the stored preferences starting with the prefix, in storage order. */
export function listPrefKeys(prefix: string): string[] {
  try {
    const store = storage();
    if (!store) return [];
    const full = PREF_PREFIX + prefix;
    const names: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key !== null && key.startsWith(full)) names.push(key.slice(PREF_PREFIX.length));
    }
    return names;
  } catch {
    return [];
  }
}
