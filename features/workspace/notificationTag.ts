// A notification's tag: the same place always gives the same tag, so a newer notification
// replaces the older one there.

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over the key's 16-bit code units, in base 36. */
export function notificationTag(key: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return (hash >>> 0).toString(36);
}
