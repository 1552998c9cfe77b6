import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createTokenService, type TokenSubject } from "../server/tokens";
import { newSigningKeyPem, startChildServer, type ChildServer } from "./childServer";
import { startFailoverProxy, type FailoverProxy } from "./failoverProxy";
import { testDatabase, type TestDatabase } from "./testStore";

// Several server nodes, each a process of its own, on one PostgreSQL database, one data
// folder (the shared mount) and one signing key, behind a failover proxy: what an operator
// runs, on loopback. Each node's lease is short so that a killed node is taken for gone soon.

export const CLUSTER_TEST_LEASE_MS = 2_000;

export interface ServerCluster {
  readonly nodes: ChildServer[];
  readonly proxy: FailoverProxy;
  /** The origin the pages are served from (the proxy's first entry), trusted by every node. */
  readonly publicOrigin: string;
  readonly leaseMs: number;
  /** An ID token any node accepts. */
  tokenFor(subject: Partial<TokenSubject> & { uid: string }): string;
  /** Kills every node still running and removes the database and the data folder. */
  stop(): Promise<void>;
}

export interface ServerClusterOptions {
  nodes: number;
  leaseMs?: number;
  /** Further CORVANE_* variables for every node. */
  env?: Record<string, string>;
}

export async function startServerCluster(options: ServerClusterOptions): Promise<ServerCluster> {
  const leaseMs = options.leaseMs ?? CLUSTER_TEST_LEASE_MS;
  const database: TestDatabase = await testDatabase();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-cluster-"));
  const signingKeyPem = newSigningKeyPem();
  const proxy = await startFailoverProxy(options.nodes);
  const publicOrigin = proxy.origin(0);
  const nodes: ChildServer[] = [];
  const stop = async () => {
    await Promise.all(nodes.map((node) => node.stop()));
    await proxy.close();
    await database.drop();
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    // One at a time: the first makes the schema, the others find it (the migrations lock
    // anyway, but a slow machine should not time out three starts at once).
    for (let i = 0; i < options.nodes; i++) {
      nodes.push(
        await startChildServer({
          databaseUrl: database.url,
          sharedDataDir: folder,
          signingKeyPem,
          nodeLeaseMs: leaseMs,
          env: {
            CORVANE_PUBLIC_ORIGIN: publicOrigin,
            CORVANE_HEARTBEAT_MS: "1000",
            CORVANE_HEARTBEAT_TIMEOUT_MS: "3000",
            ...options.env,
          },
        }),
      );
    }
  } catch (error) {
    await stop();
    throw error;
  }
  proxy.setNodes(nodes.map((node) => node.port));
  const tokens = createTokenService(crypto.createPrivateKey(signingKeyPem));
  return {
    nodes,
    proxy,
    publicOrigin,
    leaseMs,
    tokenFor: (subject) =>
      tokens.sign({
        email: `${subject.uid}@example.test`,
        email_verified: true,
        name: null,
        picture: null,
        ...subject,
      }),
    stop,
  };
}
