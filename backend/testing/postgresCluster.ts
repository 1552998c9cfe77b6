import { execFileSync, spawnSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";

// A PostgreSQL cluster of the tests' own: initdb into a temporary folder, started on a free
// loopback port with a random password, removed when stopped or when the process exits. Run as
// root, it runs as an unprivileged user, since PostgreSQL refuses to run as root.

const FOLDER_PREFIX = "corvane-pg-";
const USER = "corvane";
const START_ATTEMPTS = 3;
const START_WAIT_S = 30;
/** Test servers each hold a small pool; many test files run at once. */
const MAX_CONNECTIONS = 400;
const DUPLICATE_DATABASE = "42P04";
const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export interface PostgresCluster {
  /** The address of the cluster's maintenance database, as its superuser. */
  readonly adminUrl: string;
  /** Makes a database; gives its address. */
  createDatabase(name?: string): Promise<string>;
  /** Drops a database, ending its connections. */
  dropDatabase(url: string): Promise<void>;
  stop(): void;
}

function versionsDescending(root: string): string[] {
  try {
    return fs
      .readdirSync(root)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a))
      .map((name) => path.join(root, name, "bin"));
  } catch {
    return [];
  }
}

/** PostgreSQL's bin folder: pg_config's, Debian's newest, or one on PATH; null when none. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates: string[] = [];
  if (env.CORVANE_POSTGRES_BIN) candidates.push(env.CORVANE_POSTGRES_BIN);
  try {
    candidates.push(execFileSync("pg_config", ["--bindir"], { encoding: "utf8" }).trim());
  } catch {
    // No pg_config: look further.
  }
  candidates.push(...versionsDescending("/usr/lib/postgresql"));
  candidates.push(...(env.PATH ?? "").split(path.delimiter).filter(Boolean));
  const has = (dir: string, name: string) => fs.existsSync(path.join(dir, name));
  return candidates.find((dir) => has(dir, "initdb") && has(dir, "pg_ctl")) ?? null;
}

interface RunAs {
  name: string;
  uid: number;
  gid: number;
}

function idOf(user: string, flag: "-u" | "-g"): number | null {
  try {
    return Number(execFileSync("id", [flag, user], { encoding: "utf8" }).trim());
  } catch {
    return null;
  }
}

/** The user the cluster runs as when we are root: postgres when it exists, else nobody. */
function unprivilegedUser(): RunAs | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ["postgres", "nobody"]) {
    const uid = idOf(name, "-u");
    const gid = idOf(name, "-g");
    if (uid !== null && gid !== null) return { name, uid, gid };
  }
  throw new Error("Running as root, and neither a postgres nor a nobody user exists.");
}

function runTool(bin: string, runAs: RunAs | null, tool: string, args: string[]): void {
  const command = path.join(bin, tool);
  const [file, argv] = runAs
    ? ["runuser", ["-u", runAs.name, "--", command, ...args]]
    : [command, args];
  const run = spawnSync(file, argv, { encoding: "utf8", cwd: os.tmpdir() });
  if (run.status !== 0) {
    throw new Error(`${tool} failed (${run.status}): ${run.stderr || run.stdout}`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function stopAndRemove(bin: string, runAs: RunAs | null, dir: string): void {
  const data = path.join(dir, "data");
  if (fs.existsSync(path.join(data, "postmaster.pid"))) {
    try {
      runTool(bin, runAs, "pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    } catch {
      // Not running after all; the folder goes anyway.
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Clusters left by test runs that were killed before they could clean up. */
function removeAbandoned(bin: string, runAs: RunAs | null): void {
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!name.startsWith(FOLDER_PREFIX)) continue;
    const dir = path.join(os.tmpdir(), name);
    let owner = 0;
    try {
      owner = Number(fs.readFileSync(path.join(dir, "owner.pid"), "utf8"));
    } catch {
      continue;
    }
    if (owner > 0 && !alive(owner)) stopAndRemove(bin, runAs, dir);
  }
}

async function withAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin)
    throw new Error("No PostgreSQL found (initdb and pg_ctl); install Debian's postgresql.");
  const runAs = unprivilegedUser();
  removeAbandoned(bin, runAs);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), FOLDER_PREFIX));
  fs.writeFileSync(path.join(dir, "owner.pid"), String(process.pid));
  const data = path.join(dir, "data");
  const sockets = path.join(dir, "sockets");
  const passwordFile = path.join(dir, "password");
  const password = crypto.randomBytes(24).toString("base64url");
  fs.mkdirSync(sockets, { mode: 0o700 });
  fs.writeFileSync(passwordFile, password, { mode: 0o600 });
  if (runAs) {
    for (const owned of [dir, sockets, passwordFile]) fs.chownSync(owned, runAs.uid, runAs.gid);
  }

  let stopped = false;
  // Ended by a signal, the process runs no exit handlers: stop first, then end as asked.
  const onSignal = (signal: NodeJS.Signals) => {
    stop();
    process.kill(process.pid, signal);
  };
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off("exit", stop);
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
    stopAndRemove(bin, runAs, dir);
  };
  process.once("exit", stop);
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);

  try {
    runTool(bin, runAs, "initdb", [
      "-D",
      data,
      "-U",
      USER,
      `--pwfile=${passwordFile}`,
      "--auth=scram-sha-256",
      "-E",
      "UTF8",
      "--no-locale",
      "--no-sync",
    ]);
    fs.rmSync(passwordFile);
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      // Durability is no test's concern; speed is.
      const options = [
        "-c listen_addresses=127.0.0.1",
        `-p ${port}`,
        `-k ${sockets}`,
        `-c max_connections=${MAX_CONNECTIONS}`,
        "-c fsync=off",
        "-c synchronous_commit=off",
        "-c full_page_writes=off",
      ].join(" ");
      try {
        runTool(bin, runAs, "pg_ctl", [
          "-D",
          data,
          "-l",
          path.join(dir, "server.log"),
          "-w",
          "-t",
          String(START_WAIT_S),
          "-o",
          options,
          "start",
        ]);
        break;
      } catch (error) {
        // Another process may have taken the port in between.
        if (attempt >= START_ATTEMPTS) throw error;
      }
    }
    const adminUrl = `postgres://${USER}:${password}@127.0.0.1:${port}/postgres`;
    return {
      adminUrl,
      createDatabase: (name = `corvane_t_${crypto.randomBytes(8).toString("hex")}`) =>
        createDatabaseAt(adminUrl, name),
      dropDatabase: (url) => dropDatabaseAt(adminUrl, url),
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}

/** Drops the database of the address through the cluster's maintenance database. */
export async function dropDatabaseAt(adminUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!DATABASE_NAME.test(name)) throw new Error(`Not a database name: ${name}`);
  await withAdmin(adminUrl, (client) =>
    client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  );
}

/** Makes a database on a running cluster known by its maintenance address (if missing). */
export async function createDatabaseAt(adminUrl: string, name: string): Promise<string> {
  if (!DATABASE_NAME.test(name)) throw new Error(`Not a database name: ${name}`);
  await withAdmin(adminUrl, async (client) => {
    const found = await client.query("SELECT 1 FROM pg_database WHERE datname = $1", [name]);
    if (found.rowCount !== 0) return;
    // A name cannot be a parameter; it is checked above.
    await client.query(`CREATE DATABASE ${name}`).catch((error: unknown) => {
      // Made by a racing caller meanwhile.
      if ((error as { code?: string }).code !== DUPLICATE_DATABASE) throw error;
    });
  });
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
