import { startPostgresCluster } from "./postgresCluster";
import { TEST_POSTGRES_VARIABLE, testStoreKind } from "./testStore";

// Vitest's global set-up: one PostgreSQL cluster for a run on that store, for every test file;
// each test server makes a database of its own on it.
export default async function setup(): Promise<(() => void) | undefined> {
  if (testStoreKind() !== "postgres" || process.env[TEST_POSTGRES_VARIABLE]) return undefined;
  const cluster = await startPostgresCluster();
  process.env[TEST_POSTGRES_VARIABLE] = cluster.adminUrl;
  return () => cluster.stop();
}
