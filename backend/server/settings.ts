import path from "node:path";
import type { IceServerEntry } from "../protocol/rooms";

/** Server settings, read from environment variables with sound defaults. */
export interface Settings {
  host: string;
  port: number;
  /** Folder for the database, files and keys; created owner-only. */
  dataDir: string;
  /**
   * A PostgreSQL database (postgres://user:password@host:5432/name) for the server's state,
   * which several server nodes can share; none keeps it in SQLite in the data folder.
   */
  databaseUrl: string | null;
  /**
   * Where the other server nodes reach this one (http://10.0.0.2:5180), with several nodes on
   * one database; none: this node's own http://host:port.
   */
  internalUrl: string | null;
  /**
   * With several nodes: how long a node that stops renewing keeps its lease before another
   * node takes over its connections' disconnect writes and its call rooms.
   */
  nodeLeaseMs: number;
  /** Folder of the built page (index.html and assets). */
  pageDir: string;
  /** Extra origins, besides the server's own, allowed to open the WebSocket and call the API. */
  allowedOrigins: string[];
  /** The origin people reach the page on, when it differs from http://host:port (a proxy). */
  publicOrigin: string | null;
  /**
   * A second origin (its own host name) that serves only stored files, so that nothing a
   * user uploaded is ever opened on the page's origin; none serves them from the page's.
   */
  downloadOrigin: string | null;
  /**
   * Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client;
   * empty: the socket's peer is the client.
   */
  trustProxy: string[];
  /** Enables development helpers such as the mail outbox endpoint. Never on in production. */
  development: boolean;
  /** How long a client may take to send a request's headers (slow clients are cut off). */
  headersTimeoutMs: number;
  /** How long a client may take to send a whole request, body included; open sockets are not held to it. */
  requestTimeoutMs: number;
  /** Connections, open sockets included, one client address may hold at once; 0: no cap. */
  maxConnectionsPerAddress: number;
  /** How often the server checks that a socket is alive. */
  heartbeatMs: number;
  /** A socket that answers no heartbeat for this long is closed. */
  heartbeatTimeoutMs: number;
  /** SMTP server for outgoing mail (smtp://user:pass@host:587); none keeps mail in the outbox. */
  smtpUrl: string | null;
  /** The sender of outgoing mail. */
  mailFrom: string;
  /** Mails the server sends in a day, over every address (mail services have such quotas). */
  mailDailyLimit: number;
  /** Google OAuth web client: enables the sign-in pop-up and Google credential sign-in. */
  googleClientId: string | null;
  googleClientSecret: string | null;
  /** Further Google client ids whose ID tokens are accepted (the desktop host's client). */
  googleExtraClientIds: string[];
  /** Expected issuer of Google ID tokens; the default also accepts "accounts.google.com". */
  googleIssuer: string;
  /** Where the issuer's signing keys (JWKS) are fetched. */
  googleJwksUrl: string;
  googleAuthEndpoint: string;
  googleTokenEndpoint: string;
  /** How often due reminders and auto-close look for tasks; 0 turns both off. */
  taskScheduleMs: number;
  /**
   * SQLite's `synchronous`: FULL makes every confirmed commit survive a power loss; NORMAL
   * (still safe against a crash of the process) is faster but can lose the last commits.
   */
  sqliteSynchronous: SqliteSynchronous;
  /** Base address of the time tracker's API; none turns the tracker connection off. */
  tickwellUrl: string | null;
  /** How long the tracker may take to answer one request. */
  tickwellTimeoutMs: number;
  /** The wait before the first retry of an unanswered push; it doubles with each retry. */
  tickwellRetryMs: number;
  /** STUN and TURN servers the pages of a call use; none serves one machine and a LAN. */
  iceServers: IceServerEntry[];
  /** "relay" makes the pages send audio only through TURN (tests set it; no variable). */
  iceTransportPolicy: "all" | "relay";
  /** Pages keep only 127.0.0.1 candidates (tests, which stay on loopback; no variable). */
  iceLoopbackOnly: boolean;
  /** The site monitor's API; none turns the monitor's connection off. */
  vantorMonitorUrl: string | null;
  /** The key this server presents to the site monitor's API. */
  vantorMonitorApiKey: string | null;
  /** The name the operator console shows for this installation. */
  projectId: string;
  /** Where operators change this server's secrets, linked from the operator console. */
  secretManagerUrl: string | null;
  /** Allowances the operator console measures the server's usage against; 0: none. */
  allowances: UsageAllowances;
}

export interface UsageAllowances {
  messagesPerDay: number;
  filesPerDay: number;
  storedBytes: number;
  callsPerMonth: number;
}

export const SQLITE_SYNCHRONOUS_MODES = ["FULL", "NORMAL"] as const;
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS_MODES)[number];

/** Google's own issuer name for its ID tokens. */
export const GOOGLE_ISSUER = "https://accounts.google.com";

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

function originSetting(env: Env, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === "") return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  const bare = url && /^https?:$/.test(url.protocol) && url.origin === raw.replace(/\/$/, "");
  if (!url || !bare)
    throw new Error(`${name} must be an origin such as https://host, got "${raw}".`);
  return url.origin;
}

/** An http(s) address, kept with its path (an API base such as https://host/api). */
function urlSetting(env: Env, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === "") return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (!url || !/^https?:$/.test(url.protocol)) {
    throw new Error(`${name} must be an http or https address, got "${raw}".`);
  }
  return raw.replace(/\/+$/, "");
}

function databaseUrlSetting(env: Env, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === "") return null;
  let protocol = "";
  try {
    protocol = new URL(raw).protocol;
  } catch {
    protocol = "";
  }
  // The address carries a password: the message never repeats it.
  if (protocol !== "postgres:" && protocol !== "postgresql:") {
    throw new Error(`${name} must be a postgres:// address.`);
  }
  return raw;
}

function choiceSetting<T extends string>(
  env: Env,
  name: string,
  choices: readonly T[],
  fallback: T,
): T {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = choices.find((choice) => choice === raw.toUpperCase());
  if (!value) throw new Error(`${name} must be one of ${choices.join(", ")}, got "${raw}".`);
  return value;
}

function listSetting(env: Env, name: string): string[] {
  return (env[name] ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
}

function isIceEntry(value: unknown): value is IceServerEntry {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { urls, username, credential, ...rest } = value as Record<string, unknown>;
  const isUrl = (url: unknown) => typeof url === "string" && /^(stuns?|turns?):/.test(url);
  const urlsOk = isUrl(urls) || (Array.isArray(urls) && urls.length > 0 && urls.every(isUrl));
  return (
    urlsOk &&
    (username === undefined || typeof username === "string") &&
    (credential === undefined || typeof credential === "string") &&
    Object.keys(rest).length === 0
  );
}

/** A JSON list of {urls, username?, credential?} entries with stun:, stuns:, turn: or turns: URLs. */
export function parseIceServers(raw: string | undefined): IceServerEntry[] {
  if (raw === undefined || raw.trim() === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Error("CORVANE_ICE_SERVERS must be JSON: a list of {urls, username, credential}.");
  }
  if (!Array.isArray(value) || !value.every(isIceEntry)) {
    throw new Error(
      'CORVANE_ICE_SERVERS must be a list of {"urls": "turn:host:3478", "username", "credential"} entries with stun:, stuns:, turn: or turns: URLs.',
    );
  }
  return value;
}

function allowances(env: Env): UsageAllowances {
  return {
    messagesPerDay: intSetting(env, "CORVANE_ALLOWANCE_MESSAGES_PER_DAY", 50_000),
    filesPerDay: intSetting(env, "CORVANE_ALLOWANCE_FILES_PER_DAY", 5_000),
    storedBytes: intSetting(env, "CORVANE_ALLOWANCE_STORED_BYTES", 5 * 1024 ** 3),
    callsPerMonth: intSetting(env, "CORVANE_ALLOWANCE_CALLS_PER_MONTH", 2_000_000),
  };
}

function requestTimeouts(env: Env): Pick<Settings, "headersTimeoutMs" | "requestTimeoutMs"> {
  const headersTimeoutMs = intSetting(env, "CORVANE_HEADERS_TIMEOUT_MS", 10_000);
  const requestTimeoutMs = intSetting(env, "CORVANE_REQUEST_TIMEOUT_MS", 60_000);
  if (headersTimeoutMs === 0) throw new Error("CORVANE_HEADERS_TIMEOUT_MS must be above 0.");
  // The headers are part of the request.
  if (requestTimeoutMs !== 0 && headersTimeoutMs > requestTimeoutMs) {
    throw new Error("CORVANE_HEADERS_TIMEOUT_MS must not exceed CORVANE_REQUEST_TIMEOUT_MS.");
  }
  return { headersTimeoutMs, requestTimeoutMs };
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  return {
    host: env.CORVANE_HOST || "127.0.0.1",
    port: intSetting(env, "CORVANE_PORT", 5180),
    dataDir: path.resolve(cwd, env.CORVANE_DATA_DIR || ".corvane-data"),
    databaseUrl: databaseUrlSetting(env, "CORVANE_DATABASE_URL"),
    internalUrl: originSetting(env, "CORVANE_INTERNAL_URL"),
    nodeLeaseMs: Math.max(300, intSetting(env, "CORVANE_NODE_LEASE_MS", 15_000)),
    pageDir: path.resolve(cwd, env.CORVANE_PAGE_DIR || "dist"),
    allowedOrigins: listSetting(env, "CORVANE_ALLOWED_ORIGINS"),
    publicOrigin: env.CORVANE_PUBLIC_ORIGIN || null,
    downloadOrigin: originSetting(env, "CORVANE_DOWNLOAD_ORIGIN"),
    trustProxy: listSetting(env, "CORVANE_TRUST_PROXY"),
    development: env.CORVANE_DEVELOPMENT === "1",
    ...requestTimeouts(env),
    maxConnectionsPerAddress: intSetting(env, "CORVANE_MAX_CONNECTIONS_PER_ADDRESS", 256),
    heartbeatMs: intSetting(env, "CORVANE_HEARTBEAT_MS", 20_000),
    heartbeatTimeoutMs: intSetting(env, "CORVANE_HEARTBEAT_TIMEOUT_MS", 45_000),
    smtpUrl: env.CORVANE_SMTP_URL || null,
    mailFrom: env.CORVANE_MAIL_FROM || "Corvane <no-reply@localhost>",
    mailDailyLimit: intSetting(env, "CORVANE_MAIL_DAILY_LIMIT", 2000),
    googleClientId: env.CORVANE_GOOGLE_CLIENT_ID || null,
    googleClientSecret: env.CORVANE_GOOGLE_CLIENT_SECRET || null,
    googleExtraClientIds: listSetting(env, "CORVANE_GOOGLE_EXTRA_CLIENT_IDS"),
    googleIssuer: env.CORVANE_GOOGLE_ISSUER || GOOGLE_ISSUER,
    googleJwksUrl: env.CORVANE_GOOGLE_JWKS_URL || "https://www.googleapis.com/oauth2/v3/certs",
    googleAuthEndpoint:
      env.CORVANE_GOOGLE_AUTH_ENDPOINT || "https://accounts.google.com/o/oauth2/v2/auth",
    googleTokenEndpoint: env.CORVANE_GOOGLE_TOKEN_ENDPOINT || "https://oauth2.googleapis.com/token",
    taskScheduleMs: intSetting(env, "CORVANE_TASK_SCHEDULE_MS", 300_000),
    sqliteSynchronous: choiceSetting(
      env,
      "CORVANE_SQLITE_SYNCHRONOUS",
      SQLITE_SYNCHRONOUS_MODES,
      "FULL",
    ),
    tickwellUrl: urlSetting(env, "CORVANE_TICKWELL_URL"),
    tickwellTimeoutMs: intSetting(env, "CORVANE_TICKWELL_TIMEOUT_MS", 10_000),
    tickwellRetryMs: intSetting(env, "CORVANE_TICKWELL_RETRY_MS", 30_000),
    iceServers: parseIceServers(env.CORVANE_ICE_SERVERS),
    iceTransportPolicy: "all",
    iceLoopbackOnly: false,
    vantorMonitorUrl: urlSetting(env, "CORVANE_VANTOR_MONITOR_URL"),
    vantorMonitorApiKey: env.CORVANE_VANTOR_MONITOR_API_KEY || null,
    projectId: env.CORVANE_PROJECT_ID || "corvane",
    secretManagerUrl: urlSetting(env, "CORVANE_SECRET_MANAGER_URL"),
    allowances: allowances(env),
  };
}
