// Stored file names: safe in a storage path whatever the user's file was called.

const UNSAFE_RUN = /[^A-Za-z0-9_. -]+/g;
const KEPT_CHARS = 120;

/** Each run of other characters becomes "_"; the end of the name (with its extension) is kept. */
export function safeFileName(name: string): string {
  const safe = name.replace(UNSAFE_RUN, "_").slice(-KEPT_CHARS);
  return safe === "" ? "file" : safe;
}

// Direction overrides and other invisible controls can make "invoice\u202Egpj.exe" read as a
// picture: in a shown name each of them appears as its code point instead.
const HIDDEN_CONTROLS = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/** A file's name as shown: its invisible controls written out as "[U+202E]". */
export function visibleFileName(name: string): string {
  return name.replace(HIDDEN_CONTROLS, (control) => {
    const code = (control.codePointAt(0) as number).toString(16).toUpperCase().padStart(4, "0");
    return `[U+${code}]`;
  });
}
