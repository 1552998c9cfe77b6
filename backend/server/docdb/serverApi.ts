// The document database as other server modules use it: with no access rules, as the backend.

/** A stored document's fields, as JSON-compatible values (timestamps in the store's encoding). */
export type StoredData = Record<string, unknown>;

export interface DocDbServer {
  /** The stored fields of the document at a full path ("workspaces/w1/members/a@b.c"), or null. */
  getDocument(path: string): StoredData | null;
}

declare module "../core" {
  interface ServerServices {
    docdb: DocDbServer;
  }
}
