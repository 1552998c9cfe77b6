import { spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createTokenService, loadSigningKey, type TokenSubject } from "../server/tokens";

// A real server in a process of its own (./serverProcess.ts), for tests of what must not end
// or corrupt the process: the test process stays clean whatever the server goes through, and
// a node of several can be killed outright.

const SERVER_SCRIPT = fileURLToPath(new URL("./serverProcess.ts", import.meta.url));
const START_WAIT_MS = 30_000;

export interface ChildServerOptions {
  /** A PostgreSQL database for the state (CORVANE_DATABASE_URL); none: SQLite. */
  databaseUrl?: string;
  /** A data folder that other nodes use too (the shared mount); left in place by `stop`. */
  sharedDataDir?: string;
  /** The signing key's PEM (CORVANE_SIGNING_KEY), the same for every node of a cluster. */
  signingKeyPem?: string;
  /** CORVANE_NODE_LEASE_MS: short in tests, so a killed node is taken for gone soon. */
  nodeLeaseMs?: number;
  /** Further CORVANE_* variables. */
  env?: Record<string, string>;
}

export interface ChildServer {
  readonly origin: string;
  readonly port: number;
  readonly child: ChildProcess;
  /** The exit code, or null while the process runs. */
  exitCode(): number | null;
  tokenFor(subject: Partial<TokenSubject> & { uid: string }): string;
  /** Kills the process (SIGKILL) and removes its data folder unless it is shared. */
  stop(): Promise<void>;
}

/** A signing key for a cluster's nodes to share. */
export function newSigningKeyPem(): string {
  const { privateKey } = crypto.generateKeyPairSync("ed25519");
  return privateKey.export({ format: "pem", type: "pkcs8" }).toString();
}

export async function startChildServer(options: ChildServerOptions = {}): Promise<ChildServer> {
  const shared = options.sharedDataDir;
  const dataDir = shared ?? fs.mkdtempSync(path.join(os.tmpdir(), "corvane-child-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CORVANE_DATA_DIR: dataDir,
    CORVANE_PORT: "0",
    ...(options.databaseUrl ? { CORVANE_DATABASE_URL: options.databaseUrl } : {}),
    ...(options.signingKeyPem ? { CORVANE_SIGNING_KEY: options.signingKeyPem } : {}),
    ...(options.nodeLeaseMs ? { CORVANE_NODE_LEASE_MS: String(options.nodeLeaseMs) } : {}),
    ...options.env,
  };
  const child = spawn(process.execPath, ["--import", "tsx", SERVER_SCRIPT], {
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  let exited: number | null = null;
  const exit = new Promise<void>((resolve) =>
    child.once("exit", (code, signal) => {
      exited = code ?? (signal ? 128 : 1);
      resolve();
    }),
  );
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The server did not start.")), START_WAIT_MS);
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening (\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1] as string);
      }
    });
    void exit.then(() => reject(new Error(`The server exited with ${exited}.`)));
  }).catch((error: unknown) => {
    child.kill("SIGKILL");
    if (!shared) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  const tokens = createTokenService(loadSigningKey(dataDir, options.signingKeyPem));
  return {
    origin,
    port: Number(new URL(origin).port),
    child,
    exitCode: () => exited,
    tokenFor: (subject) =>
      tokens.sign({
        email: `${subject.uid}@example.test`,
        email_verified: true,
        name: null,
        picture: null,
        ...subject,
      }),
    async stop() {
      if (exited === null) {
        child.kill("SIGKILL");
        await exit;
      }
      if (!shared) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
