/*
 * Answers the state store's interface from a synchronous better-sqlite3 connection. Each call runs
 * its work inside one wrapper, which turns results and thrown errors into promises, and statements
 * come from a cache keyed by their text. The caller owns the connection.
 */
import type Database from "better-sqlite3";
import {
  UniqueViolation,
  type SqlDatabase,
  type SqlExecutor,
  type SqlStep,
  type SqlValue,
} from "./sqlDatabase";

const UNIQUE_CODES = new Set(["SQLITE_CONSTRAINT_UNIQUE", "SQLITE_CONSTRAINT_PRIMARYKEY"]);

function translated(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && UNIQUE_CODES.has(code) ? new UniqueViolation(error) : error;
}

/**
 * The state store on the data folder's SQLite database (the connection the document database
 * uses too). Statements run at once; the promises only give both engines one shape.
 */
export function sqliteDatabase(sqlite: Database.Database): SqlDatabase {
  // Grows by one entry per distinct text and is never emptied, so values belong in params, not in
  // the SQL.
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (!found) {
      found = sqlite.prepare(sql);
      prepared.set(sql, found);
    }
    return found;
  };
  // Work runs before this returns; a throw becomes a rejection, with unique violations translated.
  const attempt = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(translated(error));
    }
  };
  const rowsOf = ({ sql, params = [] }: SqlStep): unknown[] => {
    const stmt = statement(sql);
    // better-sqlite3 throws when all() is called on a statement that returns no rows, so those go
    // through run() and give an empty list.
    if (stmt.reader) return stmt.all(...params);
    stmt.run(...params);
    return [];
  };
  const executor: SqlExecutor = {
    all: <Row>(sql: string, params: readonly SqlValue[] = []) =>
      attempt(() => statement(sql).all(...params) as Row[]),
    get: <Row>(sql: string, params: readonly SqlValue[] = []) =>
      attempt(() => (statement(sql).get(...params) as Row | undefined) ?? null),
    run: (sql: string, params: readonly SqlValue[] = []) =>
      attempt(() => statement(sql).run(...params).changes),
  };
  return {
    dialect: "sqlite",
    ...executor,
    // A throwing step rolls back the transaction before attempt translates the error.
    batch: (steps) => attempt(() => sqlite.transaction(() => steps.map(rowsOf))()),
    migrate: (statements) =>
      attempt(() => {
        for (const sql of statements) sqlite.exec(sql);
      }),
    // The connection belongs to the server, which closes it last.
    close: () => Promise.resolve(),
  };
}
