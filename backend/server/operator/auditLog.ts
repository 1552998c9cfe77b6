/*
 * Stores audit entries in one SQL table and reads them back newest first. AuditLog.open creates
 * the table before it hands out an instance; record then turns an AuditRecord into a row, and list
 * turns rows into AuditEntry objects for the console. The database numbers the rows as they
 * arrive, and that number, not the time, decides the order.
 */
import crypto from "node:crypto";
import { BIGINT, type SqlDatabase } from "../store/sqlDatabase";

// The backend's audit log: who did what to which workspace or person, kept in the server's
// state store so that the operator command (another process) can add to it as well.

export interface AuditRecord {
  action: string;
  actorUid: string;
  actorEmail?: string | null;
  workspaceId?: string | null;
  workspaceName?: string | null;
  targetEmail?: string | null;
  /**
   * Status texts on either side of the change, such as a role. They are stored as plain text and
   * come back wrapped as `{ status }` in AuditEntry.
   */
  before?: string | null;
  after?: string | null;
  reason?: string | null;
}

/** One entry as the operator console reads it. */
export interface AuditEntry {
  id: string;
  at: number;
  action: string;
  actorUid: string;
  actorEmail?: string;
  workspaceName?: string;
  targetEmail?: string;
  before?: { status: string };
  after?: { status: string };
  reason?: string;
}

interface AuditRow {
  id: string;
  at: number;
  action: string;
  actor_uid: string;
  actor_email: string | null;
  workspace_name: string | null;
  target_email: string | null;
  before_status: string | null;
  after_status: string | null;
  reason: string | null;
}

/** The newest entries the console gets. */
export const AUDIT_LIST_LIMIT = 500;

/**
 * These texts are written into the rows as they stand, so rewording one leaves the rows already
 * stored with the old text.
 */
export const AUDIT_ACTIONS = {
  workspaceCreated: "workspace created",
  memberAdded: "member added",
  roleChanged: "role changed",
  memberRemoved: "member removed",
  inviteLinkCreated: "invite link created",
  inviteLinkTurnedOff: "invite link turned off",
  integrationConnected: "integration connected",
  integrationRemoved: "integration removed",
  operatorGranted: "operator claim granted",
  operatorRevoked: "operator claim revoked",
} as const;

/**
 * `seq` gives the order of insertion, which the random `id` cannot. The two dialects spell a
 * self-numbering key differently; the other columns are the same for both.
 */
const auditSchema = (db: SqlDatabase) => [
  `CREATE TABLE IF NOT EXISTS audit_log (
    seq ${db.dialect === "postgres" ? "BIGSERIAL PRIMARY KEY" : "INTEGER PRIMARY KEY AUTOINCREMENT"},
    id TEXT NOT NULL UNIQUE,
    at ${BIGINT} NOT NULL,
    action TEXT NOT NULL,
    actor_uid TEXT NOT NULL,
    actor_email TEXT,
    workspace_id TEXT,
    workspace_name TEXT,
    target_email TEXT,
    before_status TEXT,
    after_status TEXT,
    reason TEXT
  )`,
];

/**
 * The constructor is private so that an instance can only come from open, after the migration has
 * run.
 */
export class AuditLog {
  private constructor(private readonly db: SqlDatabase) {}

  static async open(db: SqlDatabase): Promise<AuditLog> {
    await db.migrate(auditSchema(db));
    return new AuditLog(db);
  }

  /**
   * Optional fields that are undefined are stored as NULL. The values must stay in the order of
   * the column list, since the placeholders are matched by position.
   */
  async record(entry: AuditRecord, at = Date.now()): Promise<void> {
    await this.db.run(
      `INSERT INTO audit_log (id, at, action, actor_uid, actor_email, workspace_id,
         workspace_name, target_email, before_status, after_status, reason)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        crypto.randomUUID(),
        at,
        entry.action,
        entry.actorUid,
        entry.actorEmail ?? null,
        entry.workspaceId ?? null,
        entry.workspaceName ?? null,
        entry.targetEmail ?? null,
        entry.before ?? null,
        entry.after ?? null,
        entry.reason ?? null,
      ],
    );
  }

  /** The newest entries first. */
  async list(limit = AUDIT_LIST_LIMIT): Promise<AuditEntry[]> {
    // Sorting by `seq` keeps entries made in the same millisecond in a definite order, which
    // sorting by `at` would not.
    const rows = await this.db.all<AuditRow>("SELECT * FROM audit_log ORDER BY seq DESC LIMIT ?", [
      limit,
    ]);
    return rows.map(toEntry);
  }
}

/**
 * NULL columns become absent fields instead of nulls. Emails, workspace name and reason are also
 * dropped when they are empty strings, while a status is dropped only when it is NULL. The
 * workspace id stays in the table and is not passed on.
 */
function toEntry(row: AuditRow): AuditEntry {
  const entry: AuditEntry = { id: row.id, at: row.at, action: row.action, actorUid: row.actor_uid };
  if (row.actor_email) entry.actorEmail = row.actor_email;
  if (row.workspace_name) entry.workspaceName = row.workspace_name;
  if (row.target_email) entry.targetEmail = row.target_email;
  if (row.before_status !== null) entry.before = { status: row.before_status };
  if (row.after_status !== null) entry.after = { status: row.after_status };
  if (row.reason) entry.reason = row.reason;
  return entry;
}
