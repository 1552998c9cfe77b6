// The documents in SQLite: one row per document (by full path, with its collection and its
// collection id) and index rows per field value and list element, kept in step on every write.
// Every statement is fixed text with parameters.

import type Database from "better-sqlite3";
import { collectionIdOf, lastSegment, parentPath, type WireMap } from "../../protocol/docdb";
import { indexEntries, type IndexEntry } from "./indexKeys";

export interface StoredDocument {
  path: string;
  data: WireMap;
  /** When it was last written, in microseconds since the epoch; also its version. */
  version: number;
  /** When it was created, in microseconds since the epoch. */
  createTime: number;
}

/** A stored document with its row id, as the store and its queries use it. */
export interface StoredRow extends StoredDocument {
  rowId: number;
}

/** Where a query looks: one collection (by row id) or every collection with an id. */
export type RowScope = { coll: number } | { grp: string };

/** A place in an ordered read: past this key, and among its equals past this id or row id. */
export interface OrderCursor {
  key: Buffer;
  name: string;
  rowId: number;
}

/** A document as an ordered read finds it, with its index key and its id. */
export interface OrderedRow extends StoredRow {
  key: Buffer;
  name: string;
}

interface DocumentRecord {
  id: number;
  path: string;
  data: string;
  version: number;
  create_time: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docdb_meta (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS docdb_collections (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  grp TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS docdb_fields (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS docdb_documents (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  coll INTEGER NOT NULL,
  grp TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS docdb_documents_by_collection ON docdb_documents (coll, path);
CREATE INDEX IF NOT EXISTS docdb_documents_by_group ON docdb_documents (grp, path);
CREATE TABLE IF NOT EXISTS docdb_index (
  coll INTEGER NOT NULL,
  grp TEXT NOT NULL,
  field INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  key BLOB NOT NULL,
  name TEXT NOT NULL,
  doc INTEGER NOT NULL,
  PRIMARY KEY (coll, field, kind, key, name)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS docdb_index_by_group ON docdb_index (grp, field, kind, key, doc);
CREATE TABLE IF NOT EXISTS docdb_commits (
  id TEXT PRIMARY KEY,
  uid TEXT,
  result TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS docdb_commits_by_time ON docdb_commits (at);
`;

const DOC_COLUMNS = "d.id, d.path, d.data, d.version, d.create_time";
/**
 * Index entries order equal keys by document id within a collection (its documents' own
 * order), so an ordered query stops at its limit even among many equal times. Stores from
 * before, whose entries lack the id, are indexed again at start.
 */
const INDEX_LAYOUT = 2;
const REINDEX_BATCH = 1000;
/** Documents kept parsed in memory (rules read the same member entries again and again). */
const CACHED_DOCUMENTS = 20_000;

/** Freezes a value through and through, so a cached document cannot be changed by a caller. */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

function toRow(record: DocumentRecord): StoredRow {
  return {
    rowId: record.id,
    path: record.path,
    data: JSON.parse(record.data) as WireMap,
    version: record.version,
    createTime: record.create_time,
  };
}

export class DocumentStore {
  private readonly cache = new Map<string, StoredRow | null>();
  private readonly collections = new Map<string, number>();
  private readonly fields = new Map<string, number>();
  private lastTime: number;
  private readonly sql;

  /** Index and document rows read by queries so far (for tests of how much a query reads). */
  rowsRead = 0;

  constructor(readonly db: Database.Database) {
    const columns = db.prepare("PRAGMA table_info(docdb_index)").all() as Array<{ name: string }>;
    const stale = columns.length > 0 && !columns.some((column) => column.name === "name");
    if (stale) db.exec("DROP TABLE docdb_index");
    db.exec(SCHEMA);
    const prepare = (text: string) => db.prepare(text);
    this.sql = {
      clock: prepare("SELECT value FROM docdb_meta WHERE name = 'clock'"),
      saveClock: prepare(
        "INSERT INTO docdb_meta (name, value) VALUES ('clock', ?) " +
          "ON CONFLICT (name) DO UPDATE SET value = excluded.value",
      ),
      collection: prepare("SELECT id FROM docdb_collections WHERE path = ?"),
      addCollection: prepare("INSERT INTO docdb_collections (path, grp) VALUES (?, ?)"),
      field: prepare("SELECT id FROM docdb_fields WHERE path = ?"),
      addField: prepare("INSERT INTO docdb_fields (path) VALUES (?)"),
      get: prepare(`SELECT ${DOC_COLUMNS} FROM docdb_documents d WHERE d.path = ?`),
      insert: prepare(
        "INSERT INTO docdb_documents (path, coll, grp, data, version, create_time) " +
          "VALUES (?, ?, ?, ?, ?, ?)",
      ),
      update: prepare("UPDATE docdb_documents SET data = ?, version = ? WHERE id = ?"),
      remove: prepare("DELETE FROM docdb_documents WHERE id = ?"),
      addEntry: prepare(
        "INSERT OR IGNORE INTO docdb_index (coll, grp, field, kind, key, name, doc) " +
          "VALUES (?, ?, ?, ?, ?, ?, ?)",
      ),
      removeEntry: prepare(
        "DELETE FROM docdb_index WHERE coll = ? AND field = ? AND kind = ? AND key = ? AND name = ?",
      ),
      layout: prepare("SELECT value FROM docdb_meta WHERE name = 'indexLayout'"),
      saveLayout: prepare(
        "INSERT INTO docdb_meta (name, value) VALUES ('indexLayout', ?) " +
          "ON CONFLICT (name) DO UPDATE SET value = excluded.value",
      ),
      documentsAfter: prepare(
        "SELECT id, path, coll, grp, data FROM docdb_documents WHERE id > ? ORDER BY id LIMIT ?",
      ),
      equalInCollection: prepare(
        `SELECT ${DOC_COLUMNS} FROM docdb_index i JOIN docdb_documents d ON d.id = i.doc ` +
          "WHERE i.coll = ? AND i.field = ? AND i.kind = ? AND i.key = ?",
      ),
      equalInGroup: prepare(
        `SELECT ${DOC_COLUMNS} FROM docdb_index i JOIN docdb_documents d ON d.id = i.doc ` +
          "WHERE i.grp = ? AND i.field = ? AND i.kind = ? AND i.key = ?",
      ),
      countInCollection: prepare(
        "SELECT count(*) AS n FROM (SELECT 1 FROM docdb_index " +
          "WHERE coll = ? AND field = ? AND kind = ? AND key = ? LIMIT ?)",
      ),
      countInGroup: prepare(
        "SELECT count(*) AS n FROM (SELECT 1 FROM docdb_index " +
          "WHERE grp = ? AND field = ? AND kind = ? AND key = ? LIMIT ?)",
      ),
      ascendingInCollection: prepare(
        `SELECT ${DOC_COLUMNS}, i.key AS key, i.name AS name FROM docdb_index i ` +
          "JOIN docdb_documents d ON d.id = i.doc " +
          "WHERE i.coll = ? AND i.field = ? AND i.kind = 0 AND i.key >= ? AND i.key < ? " +
          "AND (i.key > ? OR (i.key = ? AND i.name > ?)) ORDER BY i.key ASC, i.name ASC LIMIT ?",
      ),
      descendingInCollection: prepare(
        `SELECT ${DOC_COLUMNS}, i.key AS key, i.name AS name FROM docdb_index i ` +
          "JOIN docdb_documents d ON d.id = i.doc " +
          "WHERE i.coll = ? AND i.field = ? AND i.kind = 0 AND i.key >= ? AND i.key < ? " +
          "AND (i.key < ? OR (i.key = ? AND i.name < ?)) ORDER BY i.key DESC, i.name DESC LIMIT ?",
      ),
      ascendingInGroup: prepare(
        `SELECT ${DOC_COLUMNS}, i.key AS key FROM docdb_index i JOIN docdb_documents d ON d.id = i.doc ` +
          "WHERE i.grp = ? AND i.field = ? AND i.kind = 0 AND i.key >= ? AND i.key < ? " +
          "AND (i.key > ? OR (i.key = ? AND i.doc > ?)) ORDER BY i.key ASC, i.doc ASC LIMIT ?",
      ),
      descendingInGroup: prepare(
        `SELECT ${DOC_COLUMNS}, i.key AS key FROM docdb_index i JOIN docdb_documents d ON d.id = i.doc ` +
          "WHERE i.grp = ? AND i.field = ? AND i.kind = 0 AND i.key >= ? AND i.key < ? " +
          "AND (i.key < ? OR (i.key = ? AND i.doc < ?)) ORDER BY i.key DESC, i.doc DESC LIMIT ?",
      ),
      scanCollection: prepare(
        `SELECT ${DOC_COLUMNS} FROM docdb_documents d WHERE d.coll = ? AND d.path > ? ` +
          "ORDER BY d.path LIMIT ?",
      ),
      scanGroup: prepare(`SELECT ${DOC_COLUMNS} FROM docdb_documents d WHERE d.grp = ?`),
      rememberedCommit: prepare("SELECT uid, result FROM docdb_commits WHERE id = ?"),
      rememberCommit: prepare(
        "INSERT INTO docdb_commits (id, uid, result, at) VALUES (?, ?, ?, ?)",
      ),
      forgetCommits: prepare("DELETE FROM docdb_commits WHERE at < ?"),
    };
    const saved = this.sql.clock.get() as { value: number } | undefined;
    this.lastTime = saved?.value ?? 0;
    const layout = this.sql.layout.get() as { value: number } | undefined;
    if (layout?.value !== INDEX_LAYOUT) this.reindex();
  }

  /** Builds every document's index entries afresh (a store from before the current layout). */
  private reindex(): void {
    this.db.transaction(() => {
      this.db.exec("DELETE FROM docdb_index");
      let after = 0;
      for (;;) {
        const records = this.sql.documentsAfter.all(after, REINDEX_BATCH) as Array<{
          id: number;
          path: string;
          coll: number;
          grp: string;
          data: string;
        }>;
        for (const record of records) {
          const entries = indexEntries(JSON.parse(record.data) as WireMap).values();
          this.addEntries(record.coll, record.grp, record.id, lastSegment(record.path), entries);
        }
        const last = records.at(-1);
        if (!last || records.length < REINDEX_BATCH) break;
        after = last.id;
      }
      this.sql.saveLayout.run(INDEX_LAYOUT);
    })();
  }

  /** Runs the function in one SQLite transaction: all of it is stored, or none. */
  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } catch (error) {
      this.forgetCache();
      throw error;
    }
  }

  /** The latest commit time handed out. */
  get latestTime(): number {
    return this.lastTime;
  }

  /** A commit time later than every earlier one (microseconds), kept across restarts. */
  nextTime(): number {
    this.lastTime = Math.max(Date.now() * 1000, this.lastTime + 1);
    this.sql.saveClock.run(this.lastTime);
    return this.lastTime;
  }

  /** Moves the clock up to a time handed out elsewhere (another node's commit). */
  advanceClock(time: number): void {
    if (time <= this.lastTime) return;
    this.lastTime = time;
    this.sql.saveClock.run(time);
  }

  /** The stored document (frozen: callers make changed copies), or null. */
  get(path: string): StoredRow | null {
    const cached = this.cache.get(path);
    if (cached !== undefined) {
      // Refresh its place: the least recently read leave first.
      this.cache.delete(path);
      this.cache.set(path, cached);
      return cached;
    }
    const record = this.sql.get.get(path) as DocumentRecord | undefined;
    const row = record ? deepFreeze(toRow(record)) : null;
    this.remember(path, row);
    return row;
  }

  /**
   * The record's row: the parsed copy the cache holds when it is of the same version, else
   * parsed now (and kept when `keep`, for documents many queries find again).
   */
  private rowOf(record: DocumentRecord, keep = false): StoredRow {
    const cached = this.cache.get(record.path);
    if (cached && cached.rowId === record.id && cached.version === record.version) return cached;
    if (!keep) return toRow(record);
    const row = deepFreeze(toRow(record));
    this.remember(record.path, row);
    return row;
  }

  private remember(path: string, row: StoredRow | null): void {
    this.cache.delete(path);
    this.cache.set(path, row);
    if (this.cache.size > CACHED_DOCUMENTS) {
      this.cache.delete(this.cache.keys().next().value as string);
    }
  }

  /**
   * Forgets what is cached: after a rollback, cached documents may be wrong, and the row ids
   * of collections and fields made in it will be handed out again.
   */
  forgetCache(): void {
    this.cache.clear();
    this.collections.clear();
    this.fields.clear();
  }

  /** The row id of a collection, or undefined when it never held a document. */
  collectionRowId(path: string): number | undefined {
    const cached = this.collections.get(path);
    if (cached !== undefined) return cached;
    const found = this.sql.collection.get(path) as { id: number } | undefined;
    if (found) this.collections.set(path, found.id);
    return found?.id;
  }

  private ensureCollection(path: string): number {
    const known = this.collectionRowId(path);
    if (known !== undefined) return known;
    const id = Number(this.sql.addCollection.run(path, lastSegment(path)).lastInsertRowid);
    this.collections.set(path, id);
    return id;
  }

  /** The row id of a field path (JSON of its names), or undefined when nothing indexed it. */
  fieldRowId(field: string): number | undefined {
    const cached = this.fields.get(field);
    if (cached !== undefined) return cached;
    const found = this.sql.field.get(field) as { id: number } | undefined;
    if (found) this.fields.set(field, found.id);
    return found?.id;
  }

  private ensureField(field: string): number {
    const known = this.fieldRowId(field);
    if (known !== undefined) return known;
    const id = Number(this.sql.addField.run(field).lastInsertRowid);
    this.fields.set(field, id);
    return id;
  }

  private addEntries(
    coll: number,
    grp: string,
    doc: number,
    name: string,
    entries: Iterable<IndexEntry>,
  ) {
    for (const entry of entries) {
      const field = this.ensureField(entry.field);
      this.sql.addEntry.run(coll, grp, field, entry.kind, entry.key, name, doc);
    }
  }

  private removeEntries(coll: number, name: string, entries: Iterable<IndexEntry>) {
    for (const entry of entries) {
      const field = this.fieldRowId(entry.field);
      if (field !== undefined) this.sql.removeEntry.run(coll, field, entry.kind, entry.key, name);
    }
  }

  /**
   * Stores the document's new data; `before` is its current row (null when it is new). The
   * time is its version, and its creation time when it is new, unless both are given.
   */
  put(
    path: string,
    before: StoredRow | null,
    data: WireMap,
    times: number | { version: number; createTime: number },
  ): StoredRow {
    const time = typeof times === "number" ? times : times.version;
    const parent = parentPath(path);
    const grp = collectionIdOf(path);
    const coll = this.ensureCollection(parent);
    const text = JSON.stringify(data);
    if (!before) {
      const createTime = typeof times === "number" ? times : times.createTime;
      const rowId = Number(
        this.sql.insert.run(path, coll, grp, text, time, createTime).lastInsertRowid,
      );
      this.addEntries(coll, grp, rowId, lastSegment(path), indexEntries(data).values());
      const row = deepFreeze({ rowId, path, data, version: time, createTime });
      this.remember(path, row);
      return row;
    }
    this.sql.update.run(text, time, before.rowId);
    const old = indexEntries(before.data);
    const next = indexEntries(data);
    const gone: IndexEntry[] = [];
    const added: IndexEntry[] = [];
    for (const [id, entry] of old) if (!next.has(id)) gone.push(entry);
    for (const [id, entry] of next) if (!old.has(id)) added.push(entry);
    const name = lastSegment(path);
    this.removeEntries(coll, name, gone);
    this.addEntries(coll, grp, before.rowId, name, added);
    const row = { rowId: before.rowId, path, data, version: time, createTime: before.createTime };
    this.remember(path, deepFreeze(row));
    return row;
  }

  remove(before: StoredRow): void {
    const coll = this.ensureCollection(parentPath(before.path));
    this.removeEntries(coll, lastSegment(before.path), indexEntries(before.data).values());
    this.sql.remove.run(before.rowId);
    this.remember(before.path, null);
  }

  // ---- query primitives

  equalRows(scope: RowScope, field: number, kind: number, key: Buffer): StoredRow[] {
    const records = (
      "coll" in scope
        ? this.sql.equalInCollection.all(scope.coll, field, kind, key)
        : this.sql.equalInGroup.all(scope.grp, field, kind, key)
    ) as DocumentRecord[];
    this.rowsRead += records.length;
    // Candidates of an equality (a channel by its member) come back for query after query.
    return records.map((record) => this.rowOf(record, true));
  }

  /** How many index rows hold the key, counting no further than `cap`. */
  countEqual(scope: RowScope, field: number, kind: number, key: Buffer, cap: number): number {
    const row = (
      "coll" in scope
        ? this.sql.countInCollection.get(scope.coll, field, kind, key, cap)
        : this.sql.countInGroup.get(scope.grp, field, kind, key, cap)
    ) as { n: number };
    return row.n;
  }

  /**
   * Up to `count` documents by the field's key in [low, high), in the direction, after the
   * cursor. Within a collection equal keys follow the documents' ids (the cursor's `name`);
   * across a group they follow row ids (the cursor's `rowId`). A cursor of the bound with an
   * empty name and a row id of -1 or +Infinity starts at the bound.
   */
  orderedRows(
    scope: RowScope,
    field: number,
    descending: boolean,
    low: Buffer,
    high: Buffer,
    cursor: OrderCursor,
    count: number,
  ): OrderedRow[] {
    let records: Array<DocumentRecord & { key: Buffer; name?: string }>;
    if ("coll" in scope) {
      const statement = descending
        ? this.sql.descendingInCollection
        : this.sql.ascendingInCollection;
      records = statement.all(
        scope.coll,
        field,
        low,
        high,
        cursor.key,
        cursor.key,
        cursor.name,
        count,
      ) as typeof records;
    } else {
      const statement = descending ? this.sql.descendingInGroup : this.sql.ascendingInGroup;
      const rowId = Number.isFinite(cursor.rowId)
        ? cursor.rowId
        : descending
          ? Number.MAX_SAFE_INTEGER
          : -1;
      records = statement.all(
        scope.grp,
        field,
        low,
        high,
        cursor.key,
        cursor.key,
        rowId,
        count,
      ) as typeof records;
    }
    this.rowsRead += records.length;
    return records.map((record) => ({
      ...this.rowOf(record),
      key: record.key,
      name: record.name ?? lastSegment(record.path),
    }));
  }

  /** Up to `count` documents of a collection whose paths come after `afterPath`, by path. */
  scanCollection(coll: number, afterPath: string, count: number): StoredRow[] {
    const records = this.sql.scanCollection.all(coll, afterPath, count) as DocumentRecord[];
    this.rowsRead += records.length;
    return records.map((record) => this.rowOf(record));
  }

  /** Every document of every collection with the id. */
  scanGroup(grp: string): StoredRow[] {
    const records = this.sql.scanGroup.all(grp) as DocumentRecord[];
    this.rowsRead += records.length;
    return records.map((record) => this.rowOf(record));
  }

  // ---- commit ids

  rememberedCommit(id: string): { uid: string | null; result: string } | null {
    return (this.sql.rememberedCommit.get(id) as { uid: string | null; result: string }) ?? null;
  }

  rememberCommit(id: string, uid: string | null, result: string, time: number): void {
    this.sql.rememberCommit.run(id, uid, result, time);
  }

  /** Forgets commit ids remembered before the time. */
  forgetCommitsBefore(time: number): void {
    this.sql.forgetCommits.run(time);
  }
}
