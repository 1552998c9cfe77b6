import crypto from "node:crypto";
import Database from "better-sqlite3";
import { memoryLogger } from "../server/log";
import { openPostgresDatabase } from "../server/store/postgresDatabase";
import type { SqlDatabase } from "../server/store/sqlDatabase";
import { sqliteDatabase } from "../server/store/sqliteDatabase";
import { createDatabaseAt, dropDatabaseAt, startPostgresCluster } from "./postgresCluster";

// Which state store the test servers use: SQLite in their data folder (the default), or, with
// CORVANE_TEST_STORE=postgres, a database of their own on the tests' PostgreSQL cluster.
// The cluster is the one the test run's global set-up started (CORVANE_TEST_POSTGRES_URL), or
// else one this process starts on first use.

export type TestStoreKind = "sqlite" | "postgres";

export const TEST_STORE_VARIABLE = "CORVANE_TEST_STORE";
export const TEST_POSTGRES_VARIABLE = "CORVANE_TEST_POSTGRES_URL";

export function testStoreKind(env: NodeJS.ProcessEnv = process.env): TestStoreKind {
  const kind = env[TEST_STORE_VARIABLE] ?? "sqlite";
  if (kind !== "sqlite" && kind !== "postgres") {
    throw new Error(`${TEST_STORE_VARIABLE} must be sqlite or postgres, got "${kind}".`);
  }
  return kind;
}

let ownCluster: Promise<string> | null = null;

async function adminUrl(): Promise<string> {
  const given = process.env[TEST_POSTGRES_VARIABLE];
  if (given) return given;
  ownCluster ??= startPostgresCluster().then((cluster) => cluster.adminUrl);
  return ownCluster;
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A database for one test server. A key (its data folder) gives the same database again, so
 * that a server restarted on its data folder finds its state.
 */
export async function testDatabase(key?: string): Promise<TestDatabase> {
  const admin = await adminUrl();
  const suffix = key
    ? crypto.createHash("sha256").update(key).digest("hex").slice(0, 20)
    : crypto.randomBytes(10).toString("hex");
  const url = await createDatabaseAt(admin, `corvane_t_${suffix}`);
  return { url, drop: () => dropDatabaseAt(admin, url) };
}

export interface OpenedTestStore {
  store: SqlDatabase;
  /** The PostgreSQL database's address; null on SQLite. */
  url: string | null;
  /** Another connection pool on the same database: a second node (the same store on SQLite). */
  otherNode(): Promise<SqlDatabase>;
  close(): Promise<void>;
}

/** The state store of the run's kind on its own, without a server. */
export async function openTestStateStore(): Promise<OpenedTestStore> {
  if (testStoreKind() === "sqlite") {
    const sqlite = new Database(":memory:");
    const store = sqliteDatabase(sqlite);
    return {
      store,
      url: null,
      otherNode: () => Promise.resolve(store),
      close: async () => {
        sqlite.close();
      },
    };
  }
  const database = await testDatabase();
  const opened: SqlDatabase[] = [];
  const open = async () => {
    const store = await openPostgresDatabase(database.url, memoryLogger());
    opened.push(store);
    return store;
  };
  return {
    store: await open(),
    url: database.url,
    otherNode: open,
    async close() {
      for (const store of opened) await store.close();
      await database.drop();
    },
  };
}
