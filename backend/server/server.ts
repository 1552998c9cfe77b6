import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import Database from "better-sqlite3";
import { WebSocketServer, type ServerOptions } from "ws";
import { SOCKET_PATH } from "../protocol/frames";
import type { ServerCore, ServerModule, ServerServices } from "./core";
import { clientAddress, proxyTrust } from "./http/clientAddress";
import { downloadHostOf, refusedOnDownloadOrigin } from "./http/downloadOrigin";
import { capConnectionsPerAddress } from "./http/connectionCap";
import { HttpRouter, sendJson } from "./http/router";
import { setCommonHeaders } from "./http/security";
import { serveStaticPage } from "./http/staticPage";
import { consoleLogger, type Logger } from "./log";
import { serverModules } from "./modules";
import type { Settings } from "./settings";
import { createTokenService, loadSigningKey } from "./tokens";
import { openConnection, type Connection } from "./ws/connection";
import { MethodRegistry } from "./ws/methods";
import { isDiskFull, toWireError } from "./errors";

const SOCKET_CLOSE_TIMEOUT_MS = 5_000;
const TIMEOUT_CHECK_MS = 1_000;

export interface RunningServer {
  readonly origin: string;
  readonly port: number;
  readonly core: ServerCore;
  /** Closes sockets, the HTTP server and the database. */
  stop(): Promise<void>;
}

export interface StartOptions {
  log?: Logger;
  modules?: ServerModule[];
  /** PEM of the token signing key; by default one kept in the data folder. */
  signingKeyPem?: string | null;
}

/** Creates the data folder readable by its owner only. */
export function prepareDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
}

function originOf(host: string, port: number): string {
  const shown = host.includes(":") ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

export async function startServer(
  settings: Settings,
  options: StartOptions = {},
): Promise<RunningServer> {
  const log = options.log ?? consoleLogger;
  const trust = proxyTrust(settings.trustProxy);
  prepareDataDir(settings.dataDir);
  const sqlite = new Database(path.join(settings.dataDir, "corvane.db"));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma(`synchronous = ${settings.sqliteSynchronous}`);
  sqlite.pragma("foreign_keys = ON");

  const router = new HttpRouter();
  const methods = new MethodRegistry();
  const tokens = createTokenService(
    loadSigningKey(settings.dataDir, options.signingKeyPem ?? process.env.CORVANE_SIGNING_KEY),
  );
  const connections = new Set<Connection>();
  const connectionHandlers = new Set<(conn: Connection) => void>();
  const stopHandlers: Array<() => void | Promise<void>> = [];
  const services = new Map<string, unknown>();

  const httpServer = http.createServer({
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    // How often those two are checked; Node's default of 30 s would let slow clients linger.
    connectionsCheckingInterval: TIMEOUT_CHECK_MS,
  });
  capConnectionsPerAddress(httpServer, settings.maxConnectionsPerAddress, (address) =>
    trust.trusts(address),
  );
  await new Promise<void>((resolve, reject) => {
    httpServer.once("error", reject);
    httpServer.listen(settings.port, settings.host, () => {
      httpServer.off("error", reject);
      resolve();
    });
  });
  const address = httpServer.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const origin = originOf(settings.host, port);
  const trustedOrigins = new Set([origin, ...settings.allowedOrigins]);
  if (settings.publicOrigin) trustedOrigins.add(settings.publicOrigin);
  if (settings.host === "127.0.0.1") trustedOrigins.add(`http://localhost:${port}`);
  if (settings.downloadOrigin && trustedOrigins.has(settings.downloadOrigin)) {
    httpServer.close();
    sqlite.close();
    throw new Error("CORVANE_DOWNLOAD_ORIGIN must be an origin of its own, not the page's.");
  }
  const downloadHost = downloadHostOf(settings.downloadOrigin);

  const core: ServerCore = {
    settings,
    log,
    origin,
    trustedOrigins,
    clientAddress: (req) => clientAddress(req, trust),
    router,
    methods,
    tokens,
    sqlite,
    connections,
    onConnection(fn) {
      connectionHandlers.add(fn);
      return () => connectionHandlers.delete(fn);
    },
    onStop(fn) {
      stopHandlers.push(fn);
    },
    provide(name, service) {
      if (services.has(name)) throw new Error(`Service ${String(name)} is provided twice.`);
      services.set(name, service);
    },
    service(name) {
      if (!services.has(name)) throw new Error(`Service ${String(name)} is not installed.`);
      return services.get(name) as ServerServices[typeof name];
    },
    maybeService(name) {
      return services.get(name) as ServerServices[typeof name] | undefined;
    },
  };

  httpServer.on("request", (req, res) => {
    const url = new URL(req.url ?? "/", origin);
    setCommonHeaders(res, url.pathname);
    if (refusedOnDownloadOrigin(downloadHost, req, res, url.pathname)) return;
    const route = router.match(req.method ?? "GET", url.pathname);
    if (!route) {
      if (url.pathname.startsWith("/api/")) {
        sendJson(res, 404, { error: { code: "not-found", message: "No such endpoint." } });
        return;
      }
      serveStaticPage(settings.pageDir, origin, req, res, url.pathname, settings.downloadOrigin);
      return;
    }
    Promise.resolve(route.handler(req, res, route.params)).catch((error: unknown) => {
      const { wire, unexpected } = toWireError(error);
      if (unexpected) log.error("http", `${req.method} ${url.pathname} failed`, error);
      else if (isDiskFull(error)) {
        log.warn("http", `${req.method} ${url.pathname} refused: the disk is full`);
      }
      if (!res.headersSent) sendJson(res, unexpected ? 500 : 400, { error: wire });
      else res.destroy();
    });
  });

  // ws takes `closeTimeout`; its type declarations do not list it yet.
  const socketOptions: ServerOptions & { closeTimeout: number } = {
    noServer: true,
    // Frames past 1 MiB get an error frame; past this hard cap the socket is closed (1009).
    maxPayload: 8 * 1024 * 1024,
    // A peer that does not answer a close frame is cut off after this long.
    closeTimeout: SOCKET_CLOSE_TIMEOUT_MS,
  };
  const sockets = new WebSocketServer(socketOptions);
  httpServer.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", origin);
    const requestOrigin = req.headers.origin;
    if (url.pathname !== SOCKET_PATH || !requestOrigin || !trustedOrigins.has(requestOrigin)) {
      socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const conn = openConnection({
        socket: ws,
        clientAddress: core.clientAddress(req),
        methods,
        log,
        heartbeatMs: settings.heartbeatMs,
        heartbeatTimeoutMs: settings.heartbeatTimeoutMs,
      });
      connections.add(conn);
      conn.onClose(() => connections.delete(conn));
      for (const fn of [...connectionHandlers]) fn(conn);
    });
  });

  for (const module of options.modules ?? serverModules) {
    await module.install(core);
  }

  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await new Promise<void>((resolve) => {
        httpServer.close(() => resolve());
        httpServer.closeAllConnections();
      });
      for (const fn of stopHandlers.reverse()) {
        try {
          await fn();
        } catch (error) {
          log.error("server", "shutdown step failed", error);
        }
      }
      sqlite.close();
    })();
    return stopping;
  };

  return { origin, port, core, stop };
}
