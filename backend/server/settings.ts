import path from "node:path";

/** Server settings, read from environment variables with sound defaults. */
export interface Settings {
  host: string;
  port: number;
  /** Folder for the database, files and keys; created owner-only. */
  dataDir: string;
  /** Folder of the built page (index.html and assets). */
  pageDir: string;
  /** Extra origins, besides the server's own, allowed to open the WebSocket and call the API. */
  allowedOrigins: string[];
  /** The origin people reach the page on, when it differs from http://host:port (a proxy). */
  publicOrigin: string | null;
  /** Enables development helpers such as the mail outbox endpoint. Never on in production. */
  development: boolean;
  /** How often the server checks that a socket is alive. */
  heartbeatMs: number;
  /** A socket that answers no heartbeat for this long is closed. */
  heartbeatTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, got "${raw}".`);
  }
  return value;
}

function listSetting(env: Env, name: string): string[] {
  return (env[name] ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  return {
    host: env.CORVANE_HOST || "127.0.0.1",
    port: intSetting(env, "CORVANE_PORT", 5180),
    dataDir: path.resolve(cwd, env.CORVANE_DATA_DIR || ".corvane-data"),
    pageDir: path.resolve(cwd, env.CORVANE_PAGE_DIR || "dist"),
    allowedOrigins: listSetting(env, "CORVANE_ALLOWED_ORIGINS"),
    publicOrigin: env.CORVANE_PUBLIC_ORIGIN || null,
    development: env.CORVANE_DEVELOPMENT === "1",
    heartbeatMs: intSetting(env, "CORVANE_HEARTBEAT_MS", 20_000),
    heartbeatTimeoutMs: intSetting(env, "CORVANE_HEARTBEAT_TIMEOUT_MS", 45_000),
  };
}
