import type { ServerCore } from "../core";
import type { ObjectStore, StoredObject } from "./objectStore";

export type KnownFile = Pick<StoredObject, "path" | "size" | "token">;

/**
 * Stored files by download token, for the document rules, which judge a record that names a
 * file synchronously. On SQLite they are read from the database itself. On PostgreSQL this
 * node keeps a table of them, loaded at start and kept with its own uploads and deletions,
 * until the rules are handed their files looked up ahead of a commit.
 */
export interface KnownFiles {
  byToken(token: string): KnownFile | null;
  stored(object: KnownFile): void;
  deleted(object: KnownFile): void;
}

export async function knownFiles(core: ServerCore, store: ObjectStore): Promise<KnownFiles> {
  if (core.store.dialect === "sqlite") {
    const lookup = core.sqlite.prepare<[string], KnownFile>(
      "SELECT path, size, token FROM storage_objects WHERE token = ?",
    );
    return {
      byToken: (token) => lookup.get(token) ?? null,
      stored: () => undefined,
      deleted: () => undefined,
    };
  }
  const byToken = new Map<string, KnownFile>();
  const byPath = new Map<string, string>();
  const stored = (object: KnownFile) => {
    const earlier = byPath.get(object.path);
    if (earlier) byToken.delete(earlier);
    byToken.set(object.token, { path: object.path, size: object.size, token: object.token });
    byPath.set(object.path, object.token);
  };
  for (const object of await store.everyToken()) stored(object);
  return {
    byToken: (token) => byToken.get(token) ?? null,
    stored,
    deleted(object) {
      byToken.delete(object.token);
      if (byPath.get(object.path) === object.token) byPath.delete(object.path);
    },
  };
}
