import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Transport, type TransportOptions } from "../client/transport";
import type { ServerModule } from "../server/core";
import { memoryLogger, consoleLogger, type Logger } from "../server/log";
import { startServer, type RunningServer } from "../server/server";
import { readSettings, type Settings } from "../server/settings";
import type { TokenSubject } from "../server/tokens";
import { nodeSocketFactory } from "./nodeSocket";
import { testDatabase, testStoreKind, type TestDatabase } from "./testStore";

export interface TestBackendOptions {
  /** Settings to change from the test defaults. */
  settings?: Partial<Settings>;
  /** Server modules to install instead of the full set. */
  modules?: ServerModule[];
  /** Keep the data folder for a restart (see `restart`). */
  dataDir?: string;
  /** Print the server's log (off by default; read `logLines` instead). */
  printLog?: boolean;
  /** A data folder that another test server uses too (a shared mount); left in place. */
  sharedDataDir?: string;
}

export interface TestBackend {
  readonly origin: string;
  readonly server: RunningServer;
  readonly dataDir: string;
  /** The server's log lines, when not printed. */
  readonly logLines: string[];
  /** An ID token for the subject, signed with the server's key. */
  tokenFor(subject: Partial<TokenSubject> & { uid: string }): string;
  /** A page-side connection to the server; closed by `stop`. */
  connect(options?: Partial<TransportOptions>): Transport;
  /** Stops the server, closes every connection made here, and removes the data folder. */
  stop(): Promise<void>;
}

/**
 * Starts a real server on a free loopback port with a fresh data folder, its state in SQLite
 * there or, on a test run on PostgreSQL, in a database of its own.
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const keptDir = options.dataDir ?? options.sharedDataDir;
  const dataDir = keptDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "corvane-test-"));
  const database: TestDatabase | null =
    testStoreKind() === "postgres" && options.settings?.databaseUrl === undefined
      ? await testDatabase(dataDir)
      : null;
  // A kept data folder keeps its database too, for the restart; the cluster goes at the end.
  const dropDatabase = async () => {
    if (database && !keptDir) await database.drop();
  };
  const memory = memoryLogger();
  const log: Logger = options.printLog ? consoleLogger : memory;
  const settings: Settings = {
    ...readSettings({}),
    port: 0,
    dataDir,
    pageDir: path.resolve("dist"),
    development: true,
    heartbeatMs: 1_000,
    heartbeatTimeoutMs: 3_000,
    // Calls between test pages stay on loopback.
    iceLoopbackOnly: true,
    ...(database ? { databaseUrl: database.url } : {}),
    ...options.settings,
  };
  let server: RunningServer;
  try {
    server = await startServer(settings, {
      log,
      ...(options.modules ? { modules: options.modules } : {}),
    });
  } catch (error) {
    await dropDatabase();
    if (!keptDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const transports = new Set<Transport>();
  return {
    origin: server.origin,
    server,
    dataDir,
    logLines: memory.lines,
    tokenFor(subject) {
      return server.core.tokens.sign({
        email: `${subject.uid}@example.test`,
        email_verified: true,
        name: null,
        picture: null,
        ...subject,
      });
    },
    connect(transportOptions = {}) {
      const transport = new Transport({
        origin: server.origin,
        socketFactory: nodeSocketFactory(server.origin),
        minBackoffMs: 20,
        maxBackoffMs: 200,
        heartbeatMs: 1_000,
        ...transportOptions,
      });
      transports.add(transport);
      return transport;
    },
    async stop() {
      for (const transport of transports) transport.close();
      await server.stop();
      await dropDatabase();
      if (!keptDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
