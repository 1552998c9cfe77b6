import pg from "pg";
import type { Logger } from "../log";
import { numberedPlaceholders } from "./placeholders";
import {
  UniqueViolation,
  type SqlDatabase,
  type SqlExecutor,
  type SqlStep,
  type SqlValue,
} from "./sqlDatabase";

const UNIQUE_VIOLATION = "23505";
/** Connections one node holds at most. */
const POOL_SIZE = 10;
/** Taken while the schema is created, so that nodes starting together do it one at a time. */
export const SCHEMA_LOCK_KEY = 4_710_251;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// Times in milliseconds and counts are BIGINT, and sums NUMERIC; all fit a double.
const typeParsers = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as "text");
  },
} as pg.CustomTypesConfig;

function translated(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code === UNIQUE_VIOLATION
    ? new UniqueViolation(error)
    : error;
}

type Queryable = pg.Pool | pg.PoolClient;

function executorOn(target: Queryable): SqlExecutor {
  const query = async (sql: string, params: readonly SqlValue[]) => {
    try {
      return await target.query(numberedPlaceholders(sql), [...params]);
    } catch (error) {
      throw translated(error);
    }
  };
  return {
    all: async <Row>(sql: string, params: readonly SqlValue[] = []) =>
      (await query(sql, params)).rows as Row[],
    get: async <Row>(sql: string, params: readonly SqlValue[] = []) =>
      ((await query(sql, params)).rows[0] as Row | undefined) ?? null,
    run: async (sql: string, params: readonly SqlValue[] = []) =>
      (await query(sql, params)).rowCount ?? 0,
  };
}

export interface PostgresDatabase extends SqlDatabase {
  readonly pool: pg.Pool;
  /**
   * An open-ended transaction on a connection of its own (PostgreSQL only: its connections
   * do not see each other's open transactions).
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** A pool on the shared PostgreSQL database; the address (with its password) is never logged. */
export async function openPostgresDatabase(url: string, log: Logger): Promise<PostgresDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, types: typeParsers });
  // An idle connection the database ended must not end the process; the next query reconnects.
  pool.on("error", (error) => log.warn("database", `an idle connection failed: ${error.message}`));
  try {
    await pool.query("SELECT 1");
  } catch (error) {
    await pool.end();
    throw new Error(`The PostgreSQL database cannot be reached: ${(error as Error).message}`);
  }

  const transaction = async <T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      const result = await body(executorOn(client));
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };
  return {
    dialect: "postgres",
    pool,
    ...executorOn(pool),
    transaction,
    batch: (steps: readonly SqlStep[]) =>
      transaction(async (tx) => {
        const results: unknown[][] = [];
        for (const { sql, params = [] } of steps) results.push(await tx.all(sql, params));
        return results;
      }),
    migrate: (statements) =>
      transaction(async (tx) => {
        await tx.all("SELECT pg_advisory_xact_lock(?)", [SCHEMA_LOCK_KEY]);
        for (const sql of statements) await tx.run(sql);
      }),
    close: () => pool.end(),
  };
}

export function isPostgres(db: SqlDatabase): db is PostgresDatabase {
  return db.dialect === "postgres";
}
