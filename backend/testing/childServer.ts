import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createTokenService, loadSigningKey, type TokenSubject } from "../server/tokens";

// A real server in a process of its own (./serverProcess.ts), for tests of what must not end
// or corrupt the process: the test process stays clean whatever the server goes through.

const SERVER_SCRIPT = fileURLToPath(new URL("./serverProcess.ts", import.meta.url));
const START_WAIT_MS = 15_000;

export interface ChildServer {
  readonly origin: string;
  readonly child: ChildProcess;
  /** The exit code, or null while the process runs. */
  exitCode(): number | null;
  tokenFor(subject: Partial<TokenSubject> & { uid: string }): string;
  /** Kills the process and removes its data folder (unless shared). */
  stop(): Promise<void>;
}

export interface ChildServerOptions {
  /** A PostgreSQL database to share with other nodes; by default SQLite in its data folder. */
  databaseUrl?: string;
  /** The node lease (CORVANE_NODE_LEASE_MS), short in tests of a node that dies. */
  nodeLeaseMs?: number;
  /** A data folder other servers use too (the shared mount, with the signing key); kept. */
  sharedDataDir?: string;
}

export async function startChildServer(options: ChildServerOptions = {}): Promise<ChildServer> {
  const dataDir = options.sharedDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "corvane-child-"));
  const env: NodeJS.ProcessEnv = { ...process.env, CORVANE_DATA_DIR: dataDir, CORVANE_PORT: "0" };
  if (options.databaseUrl) env.CORVANE_DATABASE_URL = options.databaseUrl;
  if (options.nodeLeaseMs) env.CORVANE_NODE_LEASE_MS = String(options.nodeLeaseMs);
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
  });
  const tokens = createTokenService(loadSigningKey(dataDir));
  return {
    origin,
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
      if (!options.sharedDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
