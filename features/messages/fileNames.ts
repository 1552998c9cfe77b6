// Stored file names: safe in a storage path whatever the user's file was called.

const UNSAFE_RUN = /[^A-Za-z0-9_. -]+/g;
const KEPT_CHARS = 120;

/** Each run of other characters becomes "_"; the end of the name (with its extension) is kept. */
export function safeFileName(name: string): string {
  const safe = name.replace(UNSAFE_RUN, "_").slice(-KEPT_CHARS);
  return safe === "" ? "file" : safe;
}
