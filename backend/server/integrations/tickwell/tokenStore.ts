import type Database from "better-sqlite3";

// Connection tokens live in a table of their own, outside the document database, so that no
// access rule, query or live listener can ever hand one to a page.

export interface TokenStore {
  get(workspaceId: string): string | null;
  /** Replaces the workspace's token. */
  put(workspaceId: string, token: string): void;
  remove(workspaceId: string): void;
}

export function sqliteTokenStore(db: Database.Database): TokenStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS tickwell_tokens (
      workspace_id TEXT PRIMARY KEY,
      token TEXT NOT NULL
    )
  `);
  const select = db.prepare("SELECT token FROM tickwell_tokens WHERE workspace_id = ?");
  const upsert = db.prepare(
    "INSERT INTO tickwell_tokens (workspace_id, token) VALUES (?, ?) " +
      "ON CONFLICT(workspace_id) DO UPDATE SET token = excluded.token",
  );
  const drop = db.prepare("DELETE FROM tickwell_tokens WHERE workspace_id = ?");
  return {
    get: (workspaceId) => (select.get(workspaceId) as { token: string } | undefined)?.token ?? null,
    put: (workspaceId, token) => void upsert.run(workspaceId, token),
    remove: (workspaceId) => void drop.run(workspaceId),
  };
}
