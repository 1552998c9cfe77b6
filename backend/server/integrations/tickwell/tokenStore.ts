import type { SqlDatabase } from "../../store/sqlDatabase";

// Connection tokens live in a table of their own, outside the document database, so that no
// access rule, query or live listener can ever hand one to a page.

export interface TokenStore {
  get(workspaceId: string): Promise<string | null>;
  /** Replaces the workspace's token. */
  put(workspaceId: string, token: string): Promise<void>;
  remove(workspaceId: string): Promise<void>;
}

export const TICKWELL_TOKEN_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS tickwell_tokens (
    workspace_id TEXT PRIMARY KEY,
    token TEXT NOT NULL
  )`,
];

export async function openTokenStore(db: SqlDatabase): Promise<TokenStore> {
  await db.migrate(TICKWELL_TOKEN_SCHEMA);
  return {
    get: async (workspaceId) =>
      (
        await db.get<{ token: string }>(
          "SELECT token FROM tickwell_tokens WHERE workspace_id = ?",
          [workspaceId],
        )
      )?.token ?? null,
    put: async (workspaceId, token) => {
      await db.run(
        `INSERT INTO tickwell_tokens (workspace_id, token) VALUES (?, ?)
         ON CONFLICT (workspace_id) DO UPDATE SET token = excluded.token`,
        [workspaceId, token],
      );
    },
    remove: async (workspaceId) => {
      await db.run("DELETE FROM tickwell_tokens WHERE workspace_id = ?", [workspaceId]);
    },
  };
}
