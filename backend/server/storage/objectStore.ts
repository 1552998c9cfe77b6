import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import type { CustomMetadata, ObjectMetadata } from "../../protocol/storage";
import { isDiskFull } from "../errors";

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

function addColumnIfMissing(
  db: Database.Database,
  table: string,
  column: string,
  type: string,
): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
  if (!columns.some((existing) => existing.name === column)) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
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

/**
 * Files on disk under names we generate (never the client's path), their metadata and the
 * upload sessions in SQLite.
 */
export class ObjectStore {
  private readonly objectsDir: string;
  private readonly uploadsDir: string;

  constructor(
    private readonly db: Database.Database,
    storageDir: string,
  ) {
    this.objectsDir = path.join(storageDir, "objects");
    this.uploadsDir = path.join(storageDir, "uploads");
    fs.mkdirSync(this.objectsDir, { recursive: true, mode: 0o700 });
    fs.mkdirSync(this.uploadsDir, { recursive: true, mode: 0o700 });
    db.exec(`
      CREATE TABLE IF NOT EXISTS storage_objects (
        path TEXT PRIMARY KEY,
        file_id TEXT NOT NULL,
        size INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        custom_metadata TEXT NOT NULL,
        owner TEXT NOT NULL,
        token TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS storage_uploads (
        id TEXT PRIMARY KEY,
        path TEXT NOT NULL,
        size INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        custom_metadata TEXT NOT NULL,
        owner TEXT NOT NULL,
        received INTEGER NOT NULL,
        file_id TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
    // Files stored before uploads carried the picked name keep a null one.
    addColumnIfMissing(db, "storage_objects", "file_name", "TEXT");
    addColumnIfMissing(db, "storage_uploads", "file_name", "TEXT");
  }

  uploadFile(session: UploadSession): string {
    return path.join(this.uploadsDir, session.fileId);
  }

  objectFile(object: StoredObject): string {
    return path.join(this.objectsDir, object.fileId);
  }

  startUpload(fields: Omit<UploadSession, "id" | "received" | "fileId">): UploadSession {
    const session: UploadSession = {
      ...fields,
      id: randomId(32),
      received: 0,
      fileId: crypto.randomBytes(16).toString("hex"),
    };
    fs.writeFileSync(this.uploadFile(session), "", { mode: 0o600 });
    try {
      this.insertUpload(session);
    } catch (error) {
      fs.rmSync(this.uploadFile(session), { force: true });
      throw error;
    }
    return session;
  }

  private insertUpload(session: UploadSession): void {
    this.db
      .prepare(
        `INSERT INTO storage_uploads
           (id, path, size, content_type, custom_metadata, file_name, owner, received, file_id,
            updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(
        session.id,
        session.path,
        session.size,
        session.contentType,
        JSON.stringify(session.customMetadata),
        session.fileName,
        session.owner,
        session.fileId,
        Date.now(),
      );
  }

  /** A session, with the bytes its file holds: the file, not the row, is what was stored. */
  upload(id: string): UploadSession | null {
    const row = this.db.prepare("SELECT * FROM storage_uploads WHERE id = ?").get(id) as
      UploadRow | undefined;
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
  recordReceived(session: UploadSession): number {
    const stored = this.storedBytes(session) ?? 0;
    session.received = stored;
    try {
      this.db
        .prepare("UPDATE storage_uploads SET received = ?, updated_at = ? WHERE id = ?")
        .run(stored, Date.now(), session.id);
    } catch (error) {
      // On a full disk the row lags behind; reads of the session go by the file.
      if (!isDiskFull(error)) throw error;
    }
    return stored;
  }

  dropUpload(session: UploadSession): void {
    this.db.prepare("DELETE FROM storage_uploads WHERE id = ?").run(session.id);
    fs.rmSync(this.uploadFile(session), { force: true });
  }

  /** Turns a fully received session into the object at its path, replacing any earlier one. */
  completeUpload(session: UploadSession): StoredObject {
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
    let replaced: StoredObject | null = null;
    try {
      this.db.transaction(() => {
        replaced = this.object(session.path);
        this.db.prepare("DELETE FROM storage_objects WHERE path = ?").run(session.path);
        this.db
          .prepare(
            `INSERT INTO storage_objects
               (path, file_id, size, content_type, custom_metadata, file_name, owner, token,
                created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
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
          );
        this.db.prepare("DELETE FROM storage_uploads WHERE id = ?").run(session.id);
      })();
    } catch (error) {
      // The session stays as it was, its bytes with it, so the client can finish it later.
      fs.renameSync(this.objectFile(object), this.uploadFile(session));
      throw error;
    }
    if (replaced) fs.rmSync(this.objectFile(replaced), { force: true });
    return object;
  }

  object(objectPath: string): StoredObject | null {
    const row = this.db.prepare("SELECT * FROM storage_objects WHERE path = ?").get(objectPath) as
      ObjectRow | undefined;
    return row ? toObject(row) : null;
  }

  objectByToken(token: string): StoredObject | null {
    const row = this.db.prepare("SELECT * FROM storage_objects WHERE token = ?").get(token) as
      ObjectRow | undefined;
    return row ? toObject(row) : null;
  }

  deleteObject(object: StoredObject): void {
    this.db.prepare("DELETE FROM storage_objects WHERE path = ?").run(object.path);
    fs.rmSync(this.objectFile(object), { force: true });
  }

  /** Drops sessions idle past their lifetime and upload files that no session owns. */
  sweepUploads(busy: ReadonlySet<string>, now = Date.now()): void {
    const stale = this.db
      .prepare("SELECT * FROM storage_uploads WHERE updated_at < ?")
      .all(now - UPLOAD_SESSION_LIFETIME_MS) as UploadRow[];
    for (const row of stale) if (!busy.has(row.id)) this.dropUpload(toSession(row));
    const owned = new Set(
      (
        this.db.prepare("SELECT file_id FROM storage_uploads").all() as Array<{ file_id: string }>
      ).map((row) => row.file_id),
    );
    for (const name of fs.readdirSync(this.uploadsDir)) {
      if (!owned.has(name)) fs.rmSync(path.join(this.uploadsDir, name), { force: true });
    }
  }
}
