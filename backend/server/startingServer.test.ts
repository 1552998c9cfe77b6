/*
 * Checks that a server whose start is held up still takes an HTTP request and a raw socket on its
 * open port, and answers both once the start goes on. Each case brings its own hold: a module
 * whose install waits, or, on PostgreSQL, an advisory lock the node has to queue for. The test
 * begins the start, waits until the hold is reached, connects, releases and then reads the
 * answers. What has to be undone goes into a shared list that is run newest first.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterEach, describe, expect, test } from "vitest";
import { rawRequest } from "../testing/rawHttp";
import { openRawSocket } from "../testing/rawSocket";
import { startTestBackend, type TestBackend } from "../testing/testBackend";
import { testDatabase, testStoreKind, type TestDatabase } from "../testing/testStore";
import type { ServerModule } from "./core";
import { serverModules } from "./modules";
import { SCHEMA_LOCK_KEY } from "./store/postgresDatabase";

// The port opens before the server is ready to serve (its port is its address, which the start
// needs): requests and sockets that reach it meanwhile wait, and are answered once it is up.

const WAIT_MS = 5_000;

/**
 * The number is handed over in the close callback, when the probe no longer holds the port and the
 * server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Names what hung in the error. The timer is cleared whichever side wins; the losing promise is
 * not cancelled, it just goes unread.
 */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: no answer in ${WAIT_MS} ms`)), WAIT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Keeps a server's start at one point until released. */
interface Hold {
  modules?: ServerModule[];
  databaseUrl?: string;
  /** Resolves once the start is held there (and so the port is open). */
  reached(): Promise<void>;
  release(): Promise<void>;
}

/** A module whose install waits. */
function installHold(): Hold {
  // Both placeholders are replaced at once, since a Promise runs its executor synchronously: by
  // the time install can be called they are the real resolvers.
  let reached = () => {};
  const isReached = new Promise<void>((resolve) => (reached = resolve));
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const module: ServerModule = {
    name: "test: slow install",
    async install() {
      reached();
      await released;
    },
  };
  return {
    modules: [...serverModules, module],
    reached: () => isReached,
    release: () => {
      release();
      return Promise.resolve();
    },
  };
}

/** The schema lock taken first, so that the node waits for it as it joins the cluster. */
async function clusterJoinHold(database: TestDatabase): Promise<Hold> {
  // An advisory lock belongs to the session that took it, so one client takes it, watches it and
  // lets it go.
  const holder = new pg.Client({ connectionString: database.url });
  await holder.connect();
  await holder.query("SELECT pg_advisory_lock($1)", [SCHEMA_LOCK_KEY]);
  return {
    databaseUrl: database.url,
    // Counts the requests for the key that are still waiting: 0 until the node queues behind the
    // holder, then 1. The cast to int matters because pg returns a bigint count as a string, which
    // toBe(1) would not match.
    async reached() {
      await expect
        .poll(
          async () =>
            (
              await holder.query(
                "SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' " +
                  "AND objid = $1 AND NOT granted",
                [SCHEMA_LOCK_KEY],
              )
            ).rows[0].n,
          { timeout: WAIT_MS },
        )
        .toBe(1);
    },
    async release() {
      await holder.query("SELECT pg_advisory_unlock($1)", [SCHEMA_LOCK_KEY]);
      await holder.end();
    },
  };
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list for the next test; in reverse, the server stops before its data
  // folder and database are removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe("a starting server", () => {
  const cases = [
    { when: "while its modules install", hold: () => Promise.resolve(installHold()) },
    ...(testStoreKind() === "postgres"
      ? [
          {
            when: "while it joins the cluster",
            hold: async () => {
              const database = await testDatabase();
              cleanups.push(() => database.drop());
              return clusterJoinHold(database);
            },
          },
        ]
      : []),
  ];

  test.each(cases)("answers what reaches its port $when", async ({ hold: makeHold }) => {
    const hold = await makeHold();
    // Chosen beforehand because startTestBackend resolves only after the start, while the test
    // must connect during it.
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-test-"));
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const origin = `http://127.0.0.1:${port}`;
    const starting = startTestBackend({
      sharedDataDir: dataDir,
      settings: { port, ...(hold.databaseUrl ? { databaseUrl: hold.databaseUrl } : {}) },
      ...(hold.modules ? { modules: hold.modules } : {}),
    });
    let backend: TestBackend | null = null;
    // Releases before awaiting the start, which would otherwise hang if the test failed early.
    // After a normal run this is the second release, and the ended pg client rejects it; the catch
    // swallows that.
    cleanups.push(async () => {
      await hold.release().catch(() => undefined);
      backend ??= await starting;
      await backend.stop();
    });
    await hold.reached();

    // Not awaited here: both wait for the release below, so awaiting them now would block the
    // test.
    const request = rawRequest(`${origin}/api/nowhere`);
    const socket = openRawSocket(origin);
    // Time for the server to read both while it is held.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await hold.release();
    backend = await starting;

    const [answer, page] = await Promise.all([
      within(request, "the request"),
      within(socket, "the socket"),
    ]);
    page.close();
    expect(answer.status).toBe(404);
  });
});
