import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import Database from "better-sqlite3";
import type { Duplex } from "node:stream";
import { WebSocketServer, type ServerOptions, type WebSocket } from "ws";
import { SOCKET_PATH } from "../protocol/frames";
import type { ServerCore, ServerModule, ServerServices, SocketEndpoint, StateHome } from "./core";
import { clientAddress, proxyTrust } from "./http/clientAddress";
import { downloadHostOf, refusedOnDownloadOrigin } from "./http/downloadOrigin";
import { capConnectionsPerAddress } from "./http/connectionCap";
import { HttpRouter, sendJson } from "./http/router";
import { setCommonHeaders } from "./http/security";
import { serveStaticPage } from "./http/staticPage";
import { consoleLogger, type Logger } from "./log";
import { serverModules } from "./modules";
import { openClusterNode, type ClusterNode } from "./cluster/clusterNode";
import { isPostgres } from "./store/postgresDatabase";
import { DATABASE_FILE, openStateStore } from "./store/openStateStore";
import type { Settings } from "./settings";
import { createTokenService, loadSigningKey } from "./tokens";
import { openConnection, type Connection } from "./ws/connection";
import { batchFramesPerTurn } from "./ws/frameBatching";
import { MethodRegistry } from "./ws/methods";
import { isDiskFull, toWireError } from "./errors";

const SOCKET_CLOSE_TIMEOUT_MS = 5_000;
const TIMEOUT_CHECK_MS = 1_000;
/** Connections the kernel queues while the process is busy (capped by net.core.somaxconn). */
const LISTEN_BACKLOG = 4_096;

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

function openDataFolderDatabase(
  settings: Pick<Settings, "dataDir" | "sqliteSynchronous">,
): Database.Database {
  const sqlite = new Database(path.join(settings.dataDir, DATABASE_FILE));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma(`synchronous = ${settings.sqliteSynchronous}`);
  sqlite.pragma("foreign_keys = ON");
  return sqlite;
}

/** Without the data folder's database the state is on PostgreSQL, where a cluster node holds it. */
function stateHome(sqlite: Database.Database | null, cluster: ClusterNode | null): StateHome {
  if (cluster) return { cluster };
  if (sqlite) return { sqlite, cluster: null };
  throw new Error("Neither the data folder's database nor a cluster node holds the state.");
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
  // On PostgreSQL everything lives there: the data folder keeps no database.
  const sqlite = settings.databaseUrl ? null : openDataFolderDatabase(settings);
  let store;
  try {
    store = await openStateStore(settings, sqlite, log);
  } catch (error) {
    sqlite?.close();
    throw error;
  }

  const router = new HttpRouter();
  const methods = new MethodRegistry();
  const tokens = createTokenService(
    loadSigningKey(settings.dataDir, options.signingKeyPem ?? process.env.CORVANE_SIGNING_KEY),
  );
  const connections = new Set<Connection>();
  const connectionHandlers = new Set<(conn: Connection) => void>();
  const stopHandlers: Array<() => void | Promise<void>> = [];
  const stoppingHandlers: Array<() => void> = [];
  const services = new Map<string, unknown>();
  const endpoints = new Map<string, { endpoint: SocketEndpoint; server: WebSocketServer }>();

  const httpServer = http.createServer({
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    // How often those two are checked; Node's default of 30 s would let slow clients linger.
    connectionsCheckingInterval: TIMEOUT_CHECK_MS,
  });
  capConnectionsPerAddress(httpServer, settings.maxConnectionsPerAddress, (address) =>
    trust.trusts(address),
  );
  // Requests and sockets that come before the server is up (the cluster node joining, the
  // modules installing: slow on a store on another machine) wait for it. Their listeners go on
  // before the port opens, as Node leaves a request that comes with no listener unanswered.
  let markInstalled = () => {};
  const installed = new Promise<void>((resolve) => (markInstalled = resolve));
  httpServer.on("request", (req, res) => {
    void installed.then(() => takeRequest(req, res));
  });
  httpServer.on("upgrade", (req, socket, head: Buffer) => {
    void installed.then(() => {
      try {
        upgrade(req, socket, head);
      } catch (error) {
        log.error("socket", "a socket upgrade failed", error);
        socket.destroy();
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    httpServer.once("error", reject);
    // Node's default queue of 511 overflows when thousands of pages reconnect at once.
    httpServer.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG }, () => {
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
    await store.close();
    sqlite?.close();
    throw new Error("CORVANE_DOWNLOAD_ORIGIN must be an origin of its own, not the page's.");
  }
  const downloadHost = downloadHostOf(settings.downloadOrigin);

  let cluster: ClusterNode | null = null;
  if (isPostgres(store) && settings.databaseUrl) {
    try {
      cluster = await openClusterNode({
        db: store,
        url: settings.databaseUrl,
        internalUrl: settings.internalUrl ?? origin,
        log,
        lease: {
          leaseMs: settings.nodeLeaseMs,
          renewMs: Math.floor(settings.nodeLeaseMs / 3),
          checkMs: Math.floor(settings.nodeLeaseMs / 5),
        },
        onFellBehind: () => {
          // Its copies of the shared state can no longer be brought up to date: a restart
          // loads them afresh.
          log.error("server", "stopping: this node lost its place in the change log");
          process.exitCode = 1;
          void stop().then(() => process.exit(1));
        },
      });
    } catch (error) {
      httpServer.close();
      await store.close();
      sqlite?.close();
      throw error;
    }
  }
  const home = stateHome(sqlite, cluster);

  const core: ServerCore = {
    settings,
    log,
    origin,
    trustedOrigins,
    clientAddress: (req) => clientAddress(req, trust),
    router,
    methods,
    tokens,
    ...home,
    store,
    connections,
    onConnection(fn) {
      connectionHandlers.add(fn);
      return () => connectionHandlers.delete(fn);
    },
    addSocketEndpoint(endpoint) {
      if (endpoint.path === SOCKET_PATH || endpoints.has(endpoint.path)) {
        throw new Error(`Socket path ${endpoint.path} is taken.`);
      }
      const endpointOptions: ServerOptions & { closeTimeout: number } = {
        noServer: true,
        maxPayload: endpoint.maxPayload,
        closeTimeout: SOCKET_CLOSE_TIMEOUT_MS,
      };
      const server = new WebSocketServer(endpointOptions);
      endpoints.set(endpoint.path, { endpoint, server });
    },
    onStop(fn) {
      stopHandlers.push(fn);
    },
    onStopping(fn) {
      stoppingHandlers.push(fn);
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

  const answerFailure = (req: http.IncomingMessage, res: http.ServerResponse, error: unknown) => {
    const { wire, unexpected } = toWireError(error);
    // The path without its query, which may carry a download token.
    const where = `${req.method} ${(req.url ?? "").split("?")[0]}`;
    if (unexpected) log.error("http", `${where} failed`, error);
    else if (isDiskFull(error)) log.warn("http", `${where} refused: the disk is full`);
    if (!res.headersSent) sendJson(res, unexpected ? 500 : 400, { error: wire });
    else res.destroy();
  };
  const handleRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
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
    return Promise.resolve(route.handler(req, res, route.params));
  };
  // Whatever goes wrong in a request ends that request, never the process.
  const takeRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    try {
      handleRequest(req, res)?.catch((error: unknown) => answerFailure(req, res, error));
    } catch (error) {
      answerFailure(req, res, error);
    }
  };
  // ws takes `closeTimeout`; its type declarations do not list it yet.
  const socketOptions: ServerOptions & { closeTimeout: number } = {
    noServer: true,
    // Frames past 1 MiB get an error frame; past this hard cap the socket is closed (1009).
    maxPayload: 8 * 1024 * 1024,
    // A peer that does not answer a close frame is cut off after this long.
    closeTimeout: SOCKET_CLOSE_TIMEOUT_MS,
  };
  const sockets = new WebSocketServer(socketOptions);
  const acceptSocket = (ws: WebSocket, req: http.IncomingMessage) => {
    batchFramesPerTurn(ws, req.socket);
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
    for (const fn of [...connectionHandlers]) {
      try {
        fn(conn);
      } catch (error) {
        // A connection some service could not take in would half work: end it instead.
        log.error("socket", "setting up a connection failed", error);
        ws.close(1011, "The server could not set up the connection.");
        return;
      }
    }
  };
  const upgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? "/", origin);
    const requestOrigin = req.headers.origin;
    const other = endpoints.get(url.pathname);
    const known = url.pathname === SOCKET_PATH || other !== undefined;
    if (!known || !requestOrigin || !trustedOrigins.has(requestOrigin)) {
      socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroy();
      return;
    }
    if (other) {
      other.server.handleUpgrade(req, socket, head, (ws) => other.endpoint.onSocket(ws, req));
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      try {
        acceptSocket(ws, req);
      } catch (error) {
        log.error("socket", "opening a connection failed", error);
        ws.terminate();
      }
    });
  };
  for (const module of options.modules ?? serverModules) {
    await module.install(core);
  }
  if (cluster) {
    await cluster.start();
    // Taken for dead, this node's connections lost their disconnect writes and rooms: the
    // pages reconnect and set them up again.
    cluster.nodes.onLeaseLost(() => {
      for (const client of sockets.clients) client.terminate();
      for (const { server } of endpoints.values()) {
        for (const client of server.clients) client.terminate();
      }
    });
  }
  markInstalled();

  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      for (const fn of stoppingHandlers) {
        try {
          fn();
        } catch (error) {
          log.error("server", "shutdown step failed", error);
        }
      }
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      for (const { server } of endpoints.values()) {
        for (const client of server.clients) client.terminate();
        server.close();
      }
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
      await cluster?.stop();
      await store.close();
      sqlite?.close();
    })();
    return stopping;
  };

  return { origin, port, core, stop };
}
