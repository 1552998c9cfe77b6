import type http from "node:http";
import type Database from "better-sqlite3";
import type { ClusterNode } from "./cluster/clusterNode";
import type { SqlDatabase } from "./store/sqlDatabase";
import type { Settings } from "./settings";
import type { Logger } from "./log";
import type { HttpRouter } from "./http/router";
import type { MethodRegistry } from "./ws/methods";
import type { TokenService } from "./tokens";
import type { Connection } from "./ws/connection";
import type { WebSocket } from "ws";

/** A WebSocket endpoint of its own beside the page's socket (such as the audio rooms). */
export interface SocketEndpoint {
  path: string;
  /** Frames past this many bytes close the socket with 1009. */
  maxPayload: number;
  /** Runs for each socket opened from a trusted origin. */
  onSocket(socket: WebSocket, request: http.IncomingMessage): void;
}

/**
 * Services that modules offer each other. A module adds its entry by declaration merging:
 *   declare module "../core" { interface ServerServices { docdb: DocDbServer } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServerServices {}

/**
 * Where the documents and the other shared live state live: on SQLite in the data folder's
 * database, on PostgreSQL with this node of the several that may share it (the data folder
 * then holds no database).
 */
export type StateHome =
  | {
      /** The one SQLite database in the data folder (WAL), the document database's. */
      readonly sqlite: Database.Database;
      readonly cluster: null;
    }
  | {
      readonly sqlite?: never;
      /**
       * This node of the cluster: the commit lock and change log of shared live state, and
       * the live nodes.
       */
      readonly cluster: ClusterNode;
    };

/** What every server module is given to plug itself in. */
export type ServerCore = CoreParts & StateHome;

interface CoreParts {
  readonly settings: Settings;
  readonly log: Logger;
  /** The origin the page is served from, such as http://127.0.0.1:5180. */
  readonly origin: string;
  /** Origins whose pages may open the socket and call the API. */
  readonly trustedOrigins: ReadonlySet<string>;
  /** The client's IP address of a request, through the trusted proxies only. */
  clientAddress(req: http.IncomingMessage): string;
  readonly router: HttpRouter;
  readonly methods: MethodRegistry;
  readonly tokens: TokenService;
  /**
   * The server's other state (accounts, tokens, codes, file metadata, limits, usage): the
   * data folder's SQLite database, or the PostgreSQL database that several nodes share.
   */
  readonly store: SqlDatabase;
  /** Open sockets. */
  readonly connections: ReadonlySet<Connection>;
  /** Runs when a socket opens. */
  onConnection(fn: (conn: Connection) => void): () => void;
  /** Serves another WebSocket path; the origin check is the page socket's. */
  addSocketEndpoint(endpoint: SocketEndpoint): void;
  /** Runs at shutdown, latest registered first. */
  onStop(fn: () => void | Promise<void>): void;
  /** Runs as shutdown begins, before the sockets are ended. */
  onStopping(fn: () => void): void;
  /** Offers a service to the modules installed after this one. */
  provide<K extends keyof ServerServices>(name: K, service: ServerServices[K]): void;
  /** A service an earlier module offered; throws when it is not installed. */
  service<K extends keyof ServerServices>(name: K): ServerServices[K];
  /** Like `service`, but undefined when it is not installed. */
  maybeService<K extends keyof ServerServices>(name: K): ServerServices[K] | undefined;
}

/** A part of the server (a service or the backend's duties). */
export interface ServerModule {
  name: string;
  install(core: ServerCore): void | Promise<void>;
}
