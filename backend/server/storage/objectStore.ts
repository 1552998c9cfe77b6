import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { CustomMetadata, ObjectMetadata } from "../../protocol/storage";
import { isDiskFull } from "../errors";
import { BIGINT, type SqlDatabase, type SqlStep } from "../store/sqlDatabase";

/** Unfinished uploads are dropped after a week without new bytes. */
export const UPLOAD_SESSION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export interface UploadSession {
  id: string;
  path: string;
  size: number;
  contentType: string;
  customMetadata: CustomMetadata;
  /** The name the file was picked with, for the download; null when the upload gave none. */
  fileName: string | null;
  owner: string;
  received: number;
  fileId: string;
  /** Until when a request is receiving its bytes (on any node); null when none is. */
  receivingUntil: number | null;
}

export interface StoredObject {
  path: string;
  fileId: string;
  size: number;
  contentType: string;
  customMetadata: CustomMetadata;
  fileName: string | null;
  owner: string;
  token: string;
  createdAt: number;
  updatedAt: number;
}

interface UploadRow {
  id: string;
  path: string;
  size: number;
  content_type: string;
  custom_metadata: string;
  file_name: string | null;
  owner: string;
  received: number;
  file_id: string;
  receiving_until: number | null;
}

interface ObjectRow {
  path: string;
  file_id: string;
  size: number;
  content_type: string;
  custom_metadata: string;
  file_name: string | null;
  owner: string;
  token: string;
  created_at: number;
  updated_at: number;
}

/**
 * A storage folder without a free block takes no new upload. The database would refuse it
 * too when it shares the disk; a PostgreSQL database elsewhere would not.
 */
function requireRoom(dir: string): void {
  if (fs.statfsSync(dir).bavail === 0) {
    throw Object.assign(new Error("The storage folder has no room left."), { code: "ENOSPC" });
  }
}

const randomId = (bytes: number) => crypto.randomBytes(bytes).toString("base64url");

function toSession(row: UploadRow): UploadSession {
  return {
    id: row.id,
    path: row.path,
    size: row.size,
    contentType: row.content_type,
    customMetadata: JSON.parse(row.custom_metadata) as CustomMetadata,
    fileName: row.file_name,
    owner: row.owner,
    received: row.received,
    fileId: row.file_id,
    receivingUntil: row.receiving_until,
  };
}

function toObject(row: ObjectRow): StoredObject {
  return {
    path: row.path,
    fileId: row.file_id,
    size: row.size,
    contentType: row.content_type,
    customMetadata: JSON.parse(row.custom_metadata) as CustomMetadata,
    fileName: row.file_name,
    owner: row.owner,
    token: row.token,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function metadataOf(object: StoredObject): ObjectMetadata {
  return {
    fullPath: object.path,
    name: object.path.slice(object.path.lastIndexOf("/") + 1),
    size: object.size,
    contentType: object.contentType,
    customMetadata: object.customMetadata,
    timeCreated: new Date(object.createdAt).toISOString(),
    updated: new Date(object.updatedAt).toISOString(),
  };
}

export const OBJECT_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS storage_objects (
    path TEXT PRIMARY KEY,
    file_id TEXT NOT NULL,
    size ${BIGINT} NOT NULL,
    content_type TEXT NOT NULL,
    custom_metadata TEXT NOT NULL,
    owner TEXT NOT NULL,
    token TEXT NOT NULL UNIQUE,
    created_at ${BIGINT} NOT NULL,
    updated_at ${BIGINT} NOT NULL,
    file_name TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS storage_uploads (
    id TEXT PRIMARY KEY,
    path TEXT NOT NULL,
    size ${BIGINT} NOT NULL,
    content_type TEXT NOT NULL,
    custom_metadata TEXT NOT NULL,
    owner TEXT NOT NULL,
    received ${BIGINT} NOT NULL,
    file_id TEXT NOT NULL,
    updated_at ${BIGINT} NOT NULL,
    file_name TEXT,
    receiving_until ${BIGINT}
  )`,
];

/** An upload file younger than this may be one whose session row is still being written. */
const ORPHAN_GRACE_MS = 60 * 60 * 1000;

/**
 * Columns that tables made by earlier versions lack: files stored before uploads carried the
 * picked name keep a null one; uploads from before receiving holds have none.
 */
const ADDED_COLUMNS = [
  ["storage_objects", "file_name", "TEXT"],
  ["storage_uploads", "file_name", "TEXT"],
  ["storage_uploads", "receiving_until", BIGINT],
] as const;

async function addMissingColumns(db: SqlDatabase): Promise<void> {
  for (const [table, column, type] of ADDED_COLUMNS) {
    // Names from the list above only.
    if (db.dialect === "postgres") {
      await db.run(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${type}`);
      continue;
    }
    const columns = await db.all<{ name: string }>(`PRAGMA table_info(${table})`);
    if (!columns.some((existing) => existing.name === column)) {
      await db.run(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }
}

export type KnownFile = Pick<StoredObject, "path" | "size" | "token">;

/** What a metadata write did to the stored files, as every node's lookup takes it in. */
export interface FileChange {
  /** Objects gone, before `stored` (a replaced one is gone by its path). */
  deleted: Array<Pick<KnownFile, "path" | "token">>;
  stored: KnownFile | null;
}

/**
 * Runs metadata statements all or none and gives each one's rows; `changeOf` says from those
 * rows what the write did to the stored files.
 */
export type MetadataWrite = (
  steps: readonly SqlStep[],
  changeOf: (rows: unknown[][]) => FileChange,
) => Promise<unknown[][]>;

interface GoneObject {
  file_id: string;
  token: string;
}

function goneObjects(rows: unknown[] | undefined, objectPath: string) {
  return ((rows ?? []) as GoneObject[]).map(({ token }) => ({ path: objectPath, token }));
}

/**
 * Files on disk under names we generate (never the client's path), their metadata and the
 * upload sessions in the state store. With several nodes the storage folder is one that
 * they all mount.
 */
export class ObjectStore {
  private readonly objectsDir: string;
  private readonly uploadsDir: string;

  private constructor(
    private readonly db: SqlDatabase,
    storageDir: string,
    private readonly write: MetadataWrite,
  ) {
    this.objectsDir = path.join(storageDir, "objects");
    this.uploadsDir = path.join(storageDir, "uploads");
    fs.mkdirSync(this.objectsDir, { recursive: true, mode: 0o700 });
    fs.mkdirSync(this.uploadsDir, { recursive: true, mode: 0o700 });
  }

  /** `write` stores the objects' rows (the lookup of stored files hears of it). */
  static async open(
    db: SqlDatabase,
    storageDir: string,
    write: MetadataWrite = (steps) => db.batch(steps),
  ): Promise<ObjectStore> {
    await db.migrate(OBJECT_SCHEMA);
    await addMissingColumns(db);
    return new ObjectStore(db, storageDir, write);
  }

  uploadFile(session: UploadSession): string {
    return path.join(this.uploadsDir, session.fileId);
  }

  objectFile(object: Pick<StoredObject, "fileId">): string {
    return path.join(this.objectsDir, object.fileId);
  }

  async startUpload(
    fields: Omit<UploadSession, "id" | "received" | "fileId" | "receivingUntil">,
  ): Promise<UploadSession> {
    const session: UploadSession = {
      ...fields,
      id: randomId(32),
      received: 0,
      fileId: crypto.randomBytes(16).toString("hex"),
      receivingUntil: null,
    };
    requireRoom(this.uploadsDir);
    fs.writeFileSync(this.uploadFile(session), "", { mode: 0o600 });
    try {
      await this.db.run(
        `INSERT INTO storage_uploads
           (id, path, size, content_type, custom_metadata, file_name, owner, received, file_id,
            updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        [
          session.id,
          session.path,
          session.size,
          session.contentType,
          JSON.stringify(session.customMetadata),
          session.fileName,
          session.owner,
          session.fileId,
          Date.now(),
        ],
      );
    } catch (error) {
      fs.rmSync(this.uploadFile(session), { force: true });
      throw error;
    }
    return session;
  }

  /** A session, with the bytes its file holds: the file, not the row, is what was stored. */
  async upload(id: string): Promise<UploadSession | null> {
    const row = await this.db.get<UploadRow>("SELECT * FROM storage_uploads WHERE id = ?", [id]);
    if (!row) return null;
    const session = toSession(row);
    session.received = this.storedBytes(session) ?? session.received;
    return session;
  }

  private storedBytes(session: UploadSession): number | null {
    try {
      return fs.statSync(this.uploadFile(session)).size;
    } catch {
      return null;
    }
  }

  /** Records how many bytes the session's file holds, from the file itself. */
  async recordReceived(session: UploadSession): Promise<number> {
    const stored = this.storedBytes(session) ?? 0;
    session.received = stored;
    try {
      await this.db.run("UPDATE storage_uploads SET received = ?, updated_at = ? WHERE id = ?", [
        stored,
        Date.now(),
        session.id,
      ]);
    } catch (error) {
      // On a full disk the row lags behind; reads of the session go by the file.
      if (!isDiskFull(error)) throw error;
    }
    return stored;
  }

  /**
   * Takes the session for one request's bytes until the time, unless another request (on any
   * node) holds it; false then. Two writers of one upload file would mix their bytes.
   * `takeOver` ignores a hold this node knows to be over but could not record as such.
   */
  async claimReceiving(
    session: UploadSession,
    untilMs: number,
    { now = Date.now(), takeOver = false } = {},
  ): Promise<boolean> {
    const claimed = await this.db.run(
      `UPDATE storage_uploads SET receiving_until = ?
       WHERE id = ? AND (receiving_until IS NULL OR receiving_until <= ? OR ? = 1)`,
      [untilMs, session.id, now, takeOver ? 1 : 0],
    );
    if (claimed === 1) session.receivingUntil = untilMs;
    return claimed === 1;
  }

  async releaseReceiving(session: UploadSession): Promise<void> {
    await this.db.run("UPDATE storage_uploads SET receiving_until = NULL WHERE id = ?", [
      session.id,
    ]);
    session.receivingUntil = null;
  }

  async dropUpload(session: UploadSession): Promise<void> {
    await this.db.run("DELETE FROM storage_uploads WHERE id = ?", [session.id]);
    fs.rmSync(this.uploadFile(session), { force: true });
  }

  /** Turns a fully received session into the object at its path, replacing any earlier one. */
  async completeUpload(session: UploadSession): Promise<StoredObject> {
    const now = Date.now();
    const object: StoredObject = {
      path: session.path,
      fileId: session.fileId,
      size: session.size,
      contentType: session.contentType,
      customMetadata: session.customMetadata,
      fileName: session.fileName,
      owner: session.owner,
      token: randomId(32),
      createdAt: now,
      updatedAt: now,
    };
    fs.renameSync(this.uploadFile(session), this.objectFile(object));
    let replaced: GoneObject[] = [];
    try {
      const steps = [
        {
          sql: "DELETE FROM storage_objects WHERE path = ? RETURNING file_id, token",
          params: [session.path],
        },
        {
          sql: `INSERT INTO storage_objects
                  (path, file_id, size, content_type, custom_metadata, file_name, owner, token,
                   created_at, updated_at)
                VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          params: [
            object.path,
            object.fileId,
            object.size,
            object.contentType,
            JSON.stringify(object.customMetadata),
            object.fileName,
            object.owner,
            object.token,
            object.createdAt,
            object.updatedAt,
          ],
        },
        { sql: "DELETE FROM storage_uploads WHERE id = ?", params: [session.id] },
      ];
      const [gone] = await this.write(steps, ([earlier]) => ({
        deleted: goneObjects(earlier, object.path),
        stored: { path: object.path, size: object.size, token: object.token },
      }));
      replaced = (gone ?? []) as GoneObject[];
    } catch (error) {
      // A cluster commit can fail after it stored (this node did not take it in in time): then
      // the object stands, and only a replaced file is left behind on disk.
      if (await this.stored(object)) return object;
      // The session stays as it was, its bytes with it, so the client can finish it later.
      fs.renameSync(this.objectFile(object), this.uploadFile(session));
      throw error;
    }
    for (const { file_id } of replaced)
      fs.rmSync(this.objectFile({ fileId: file_id }), { force: true });
    return object;
  }

  private async stored(object: StoredObject): Promise<boolean> {
    try {
      return (await this.objectByToken(object.token)) !== null;
    } catch {
      return false;
    }
  }

  async object(objectPath: string): Promise<StoredObject | null> {
    const row = await this.db.get<ObjectRow>("SELECT * FROM storage_objects WHERE path = ?", [
      objectPath,
    ]);
    return row ? toObject(row) : null;
  }

  async objectByToken(token: string): Promise<StoredObject | null> {
    const row = await this.db.get<ObjectRow>("SELECT * FROM storage_objects WHERE token = ?", [
      token,
    ]);
    return row ? toObject(row) : null;
  }

  async deleteObject(object: StoredObject): Promise<void> {
    const [gone] = await this.write(
      [
        {
          sql: "DELETE FROM storage_objects WHERE path = ? RETURNING file_id, token",
          params: [object.path],
        },
      ],
      ([rows]) => ({ deleted: goneObjects(rows, object.path), stored: null }),
    );
    for (const { file_id } of (gone ?? []) as GoneObject[])
      fs.rmSync(this.objectFile({ fileId: file_id }), { force: true });
  }

  /**
   * Drops sessions idle past their lifetime (unless receiving) and upload files that no
   * session owns, once they are old enough not to be a new session's on another node.
   */
  async sweepUploads(now = Date.now()): Promise<void> {
    const stale = await this.db.all<UploadRow>(
      `SELECT * FROM storage_uploads
       WHERE updated_at < ? AND (receiving_until IS NULL OR receiving_until <= ?)`,
      [now - UPLOAD_SESSION_LIFETIME_MS, now],
    );
    for (const row of stale) await this.dropUpload(toSession(row));
    const owned = new Set(
      (await this.db.all<{ file_id: string }>("SELECT file_id FROM storage_uploads")).map(
        (row) => row.file_id,
      ),
    );
    for (const name of fs.readdirSync(this.uploadsDir)) {
      if (owned.has(name)) continue;
      const file = path.join(this.uploadsDir, name);
      const modifiedMs = fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? now;
      if (modifiedMs < now - ORPHAN_GRACE_MS) fs.rmSync(file, { force: true });
    }
  }
}
