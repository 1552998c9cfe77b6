import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { describe, expect, test } from "vitest";
import { findPostgresBin, startPostgresCluster } from "./postgresCluster";

// The tests' own PostgreSQL cluster: where it runs, that a database of its own works, and that
// stopping leaves nothing behind.

const serverPids = (dataDir: string) => {
  try {
    return execFileSync("pgrep", ["-f", `-D ${dataDir}`], { encoding: "utf8" }).trim();
  } catch {
    return "";
  }
};

describe.runIf(findPostgresBin())("the tests' PostgreSQL cluster", () => {
  test("serves a database of its own and leaves nothing behind when stopped", async () => {
    const cluster = await startPostgresCluster();
    const adminUrl = new URL(cluster.adminUrl);
    expect(adminUrl.hostname).toBe("127.0.0.1");
    const url = await cluster.createDatabase("corvane_cluster_check");
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query<{ db: string; superuser: boolean }>(
      "SELECT current_database() AS db, current_setting('is_superuser') = 'on' AS superuser",
    );
    await client.end();
    expect(rows).toEqual([{ db: "corvane_cluster_check", superuser: true }]);

    // A password is asked for: the address without it is refused.
    const bare = new URL(url);
    bare.password = "";
    const stranger = new pg.Client({ connectionString: bare.toString() });
    await expect(stranger.connect()).rejects.toThrow();
    await stranger.end().catch(() => undefined);

    const folder = fs
      .readdirSync(os.tmpdir())
      .map((name) => path.join(os.tmpdir(), name))
      .find(
        (dir) =>
          fs.existsSync(`${dir}/owner.pid`) &&
          fs.readFileSync(`${dir}/owner.pid`, "utf8") === String(process.pid),
      );
    expect(folder).toBeDefined();
    // PostgreSQL refuses root; run as root, the server runs as another user.
    const serverPid = fs
      .readFileSync(`${folder as string}/data/postmaster.pid`, "utf8")
      .split("\n")[0];
    if (process.getuid?.() === 0) expect(fs.statSync(`/proc/${serverPid}`).uid).not.toBe(0);
    await cluster.dropDatabase(url);
    cluster.stop();
    expect(fs.existsSync(folder as string)).toBe(false);
    expect(serverPids(`${folder as string}/data`)).toBe("");
  });
});
