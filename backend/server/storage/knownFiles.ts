import type { ServerCore } from "../core";
import type { SqlExecutor } from "../store/sqlDatabase";
import type { FileChange, KnownFile, MetadataWrite } from "./objectStore";

const CHANGE_KIND = "files";

/**
 * On PostgreSQL a write of file metadata is a cluster commit: its change goes into the log in
 * the same transaction, so every node's lookup takes it in, in order with everything else.
 */
export function metadataWrite(core: ServerCore): MetadataWrite {
  const cluster = core.cluster;
  if (!cluster) return (steps) => core.store.batch(steps);
  return (steps, changeOf) =>
    cluster.commit(CHANGE_KIND, async (tx: SqlExecutor) => {
      const rows: unknown[][] = [];
      for (const { sql, params = [] } of steps) rows.push(await tx.all(sql, params));
      return { result: rows, change: changeOf(rows) };
    });
}

/**
 * Stored files by download token, for the document rules, which judge a record that names a
 * file synchronously. On SQLite they are read from the database itself. On PostgreSQL each
 * node keeps a table of them: read at start from a snapshot, then kept with every node's
 * stored and deleted files from the change log. Call after the metadata tables exist.
 */
export async function knownFiles(
  core: ServerCore,
): Promise<{ byToken(token: string): KnownFile | null }> {
  const cluster = core.cluster;
  if (!cluster) {
    const lookup = core.sqlite.prepare<[string], KnownFile>(
      "SELECT path, size, token FROM storage_objects WHERE token = ?",
    );
    return { byToken: (token) => lookup.get(token) ?? null };
  }
  const byToken = new Map<string, KnownFile>();
  const byPath = new Map<string, string>();
  const stored = ({ path, size, token }: KnownFile) => {
    const earlier = byPath.get(path);
    if (earlier) byToken.delete(earlier);
    byToken.set(token, { path, size, token });
    byPath.set(path, token);
  };
  const deleted = ({ path, token }: Pick<KnownFile, "path" | "token">) => {
    byToken.delete(token);
    if (byPath.get(path) === token) byPath.delete(path);
  };
  const loaded = await cluster.snapshot((tx) =>
    tx.all<KnownFile>("SELECT path, size, token FROM storage_objects"),
  );
  for (const object of loaded.value) stored(object);
  cluster.onChange(
    CHANGE_KIND,
    (body) => {
      const change = body as FileChange;
      for (const gone of change.deleted) deleted(gone);
      if (change.stored) stored(change.stored);
    },
    loaded.seq,
  );
  return { byToken: (token) => byToken.get(token) ?? null };
}
