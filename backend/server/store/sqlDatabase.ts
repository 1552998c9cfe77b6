// The server's own state outside the document database and the realtime tree (accounts,
// tokens, codes, file metadata, limits, usage) goes through this small interface, so that it
// lives in SQLite in the data folder or in one PostgreSQL database that several nodes share.

/** A value a statement takes or gives: numbers are whole numbers or plain JSON-safe figures. */
export type SqlValue = string | number | null;

/** Runs statements written once for both engines: fixed text with `?` placeholders. */
export interface SqlExecutor {
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The first row, or null when there is none. */
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | null>;
  /** Runs a statement; gives how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export type SqlDialect = "sqlite" | "postgres";

/** One statement of a batch. */
export interface SqlStep {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlDatabase extends SqlExecutor {
  readonly dialect: SqlDialect;
  /**
   * Runs the statements in one transaction, all or none; gives each one's rows (RETURNING).
   * No open-ended transactions: SQLite shares its one connection with the document database,
   * whose commits must never land inside one of ours.
   */
  batch(steps: readonly SqlStep[]): Promise<unknown[][]>;
  /** Creates tables and indexes; several nodes starting at once create them once. */
  migrate(statements: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/** A statement broke a UNIQUE or PRIMARY KEY constraint (either engine's code). */
export class UniqueViolation extends Error {
  constructor(readonly original: unknown) {
    super("A unique value is taken.");
  }
}

/**
 * Column types that mean the same on both engines: SQLite reads BIGINT as its 64-bit INTEGER;
 * PostgreSQL's INTEGER is 32-bit, too small for times in milliseconds.
 */
export const BIGINT = "BIGINT";
