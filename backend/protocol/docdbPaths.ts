// Document and collection paths: "workspaces/w1/channels" names a collection, one more
// segment names a document in it.

/** A path longer than this (in UTF-8 bytes) is refused. */
export const MAX_PATH_BYTES = 1500;

/** UTF-8 length of a string (lone surrogates count as the three bytes of U+FFFD). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function segmentProblem(segment: string): string | null {
  if (segment.length === 0) return "A path may not have empty segments.";
  if (segment === "." || segment === "..") return `A path segment may not be "${segment}".`;
  if (/^__.*__$/.test(segment)) return `The path segment "${segment}" is reserved.`;
  return null;
}

/** The segments of a well-formed path, or the reason it is refused. */
export function parsePath(path: unknown): { segments: string[] } | { reason: string } {
  if (typeof path !== "string") return { reason: "A path must be text." };
  if (path.length === 0) return { reason: "A path may not be empty." };
  if (utf8Length(path) > MAX_PATH_BYTES) return { reason: "A path may not exceed 1,500 bytes." };
  const segments = path.split("/");
  for (const segment of segments) {
    const problem = segmentProblem(segment);
    if (problem) return { reason: problem };
  }
  return { segments };
}

/** Null when the path names a document (an even number of segments), else why not. */
export function documentPathProblem(path: unknown): string | null {
  const parsed = parsePath(path);
  if ("reason" in parsed) return parsed.reason;
  if (parsed.segments.length % 2 !== 0) {
    return `"${String(path)}" is not a document path: it needs an even number of segments.`;
  }
  return null;
}

/** Null when the path names a collection (an odd number of segments), else why not. */
export function collectionPathProblem(path: unknown): string | null {
  const parsed = parsePath(path);
  if ("reason" in parsed) return parsed.reason;
  if (parsed.segments.length % 2 !== 1) {
    return `"${String(path)}" is not a collection path: it needs an odd number of segments.`;
  }
  return null;
}

/** Null when the text can be a collection id for a collection-group query, else why not. */
export function collectionIdProblem(id: unknown): string | null {
  if (typeof id !== "string") return "A collection id must be text.";
  if (id.includes("/")) return "A collection id may not contain a slash.";
  return collectionPathProblem(id);
}

/** "a/b/c/d" -> "a/b/c". */
export function parentPath(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut < 0 ? "" : path.slice(0, cut);
}

/** The last segment: a document's id, or a collection's id. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The id of the collection that holds a document. */
export function collectionIdOf(documentPath: string): string {
  return lastSegment(parentPath(documentPath));
}

/** Orders strings by code point (the order of their UTF-8 bytes). */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate stands for a code point above every other UTF-16 unit.
    if (x >= 0xd800 && x <= 0xdfff) x += 0x10000;
    if (y >= 0xd800 && y <= 0xdfff) y += 0x10000;
    return x < y ? -1 : 1;
  }
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1;
}

const SLASH = 0x2f;

/**
 * Orders document paths segment by segment. Walks both strings in place: answers are sorted
 * often and splitting each path on every comparison made most of the cost.
 */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // The earlier segments are equal: a segment that ends here is the shorter, so it sorts first.
    if (x === SLASH) return -1;
    if (y === SLASH) return 1;
    if (x >= 0xd800 && x <= 0xdfff) x += 0x10000;
    if (y >= 0xd800 && y <= 0xdfff) y += 0x10000;
    return x < y ? -1 : 1;
  }
  // One is the start of the other: it has fewer segments or a shorter last one.
  return a.length < b.length ? -1 : 1;
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/** Length of document ids made without a round trip. */
export const DOCUMENT_ID_LENGTH = 20;

/** A fresh document id: 20 random letters and digits, from the platform's secure random source. */
export function newDocumentId(): string {
  let id = "";
  // 248 is the largest multiple of 62 below 256; higher bytes are drawn again (no bias).
  while (id.length < DOCUMENT_ID_LENGTH) {
    const bytes = new Uint8Array(40);
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < 248 && id.length < DOCUMENT_ID_LENGTH) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}
