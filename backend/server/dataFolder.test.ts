import fs from "node:fs";
import { expect, test } from "vitest";
import { startTestBackend } from "../testing/testBackend";
import { testStoreKind } from "../testing/testStore";
import { DATABASE_FILE } from "./store/openStateStore";

// On PostgreSQL every node's state lives there: a database in the data folder, which nodes may
// share, would be one that nothing reads.

test("the data folder holds a database only when the state is on SQLite", async () => {
  const t = await startTestBackend();
  try {
    await t.server.core.service("docdb").commit([{ op: "set", path: "probe/a", data: { n: 1 } }]);
    const databaseFiles = fs
      .readdirSync(t.dataDir)
      .filter((name) => name.startsWith(DATABASE_FILE));
    expect(databaseFiles.includes(DATABASE_FILE)).toBe(testStoreKind() === "sqlite");
    if (testStoreKind() === "postgres") expect(databaseFiles).toEqual([]);
  } finally {
    await t.stop();
  }
});
