// Cluster benchmark: several server nodes on one PostgreSQL database (a temporary cluster, as
// the tests start), N open pages spread over them, and messages written through the nodes in
// turn at a steady rate; each message's delivery to every page's newest-50 list. The same run
// measures one node on SQLite with the same pages, printed beside it. Each node is a process
// pinned to a core of its own; the pages (the scale benchmark's, on the real client library)
// are spread over processes on the other cores. Prints name=value lines, one block per N.
//
//   npm run bench -- cluster [--n 600] [--runs 1] [--seconds 20] [--rate 10] [--nodes 3]
//                            [--workers 6] [--no-sqlite]

import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { createDocDb } from "../../backend/client/docdb";
import { Transport } from "../../backend/client/transport";
import { createTokenService } from "../../backend/server/tokens";
import { newSigningKeyPem } from "../../backend/testing/childServer";
import { nodeSocketFactory } from "../../backend/testing/nodeSocket";
import { testDatabase, type TestDatabase } from "../../backend/testing/testStore";
import { nextMessage, startPinned, stopAll } from "./scale/processes";
import { SENDER_UID, emailOf, percentile, uidOf, type ServerMessage } from "./scale/shared";
import { sendChatMessage } from "./scale/send";
import { connectAll, sustained } from "./scale/sustained";

const WARMUP_S = 3;
const CLIENT_HEAP_MB = 4_096;

const { values: args } = parseArgs({
  args: process.argv.slice(3),
  options: {
    n: { type: "string", default: "600" },
    runs: { type: "string", default: "1" },
    seconds: { type: "string", default: "20" },
    rate: { type: "string", default: "10" },
    nodes: { type: "string", default: "3" },
    workers: { type: "string", default: "6" },
    "no-sqlite": { type: "boolean", default: false },
  },
});
const sizes = args.n.split(",").map(Number);
const runs = Number(args.runs);
const seconds = Number(args.seconds);
const rate = Number(args.rate);
const nodeCount = Number(args.nodes);
const workerCount = Number(args.workers);

type Figures = Record<string, number | string>;
const round2 = (n: number) => Math.round(n * 100) / 100;

/** Node k on core (last - k); the pages on the cores below the nodes'. */
function cores(nodes: number) {
  const last = os.cpus().length - 1;
  return {
    node: (k: number) => String(last - k),
    clients: `0-${Math.max(0, last - nodes)}`,
  };
}

async function clusterRun(store: "postgres" | "sqlite", nodes: number, pages: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-cluster-"));
  const database: TestDatabase | null = store === "postgres" ? await testDatabase() : null;
  const signingKeyPem = newSigningKeyPem();
  const pinned = cores(nodes);
  const env = {
    CORVANE_DATA_DIR: dataDir,
    CORVANE_PORT: "0",
    CORVANE_SIGNING_KEY: signingKeyPem,
    // Every page comes from loopback; behind a real network each has its own address.
    CORVANE_MAX_CONNECTIONS_PER_ADDRESS: "0",
    ...(database ? { CORVANE_DATABASE_URL: database.url } : {}),
  };
  const startNode = async (k: number) => {
    const child = startPinned("../cluster/server.ts", pinned.node(k), {
      ...env,
      ...(k === 0 ? { CLUSTER_SEED_PAGES: String(pages) } : {}),
    });
    const ready = await nextMessage<ServerMessage>(child, (m) => m.kind === "ready");
    return { child, origin: ready.kind === "ready" ? ready.origin : "" };
  };
  try {
    // The first node makes the schema and seeds the workspace; the others load it.
    const first = await startNode(0);
    const rest = await Promise.all(Array.from({ length: nodes - 1 }, (_, k) => startNode(k + 1)));
    const servers = [first, ...rest];

    const tokens = createTokenService(crypto.createPrivateKey(signingKeyPem));
    const tokenFor = (uid: string) =>
      tokens.sign({ uid, email: emailOf(uid), email_verified: true, name: null, picture: null });
    const perNode = Math.max(1, Math.ceil(workerCount / nodes));
    const workersOf = servers.map(() =>
      Array.from({ length: Math.min(perNode, Math.ceil(pages / nodes)) }, () =>
        startPinned("pages.ts", pinned.clients, {}, [`--max-old-space-size=${CLIENT_HEAP_MB}`]),
      ),
    );
    const connectS = await Promise.all(
      servers.map((server, k) =>
        connectAll(
          workersOf[k] ?? [],
          server.origin,
          Array.from({ length: pages }, (_, i) => uidOf(i))
            .filter((_, i) => i % nodes === k)
            .map((uid) => ({ uid, token: tokenFor(uid) })),
        ),
      ),
    );

    // A sender on each node; message i goes through node i mod nodes.
    const senders = servers.map(({ origin }) => {
      const transport = new Transport({ origin, socketFactory: nodeSocketFactory(origin) });
      void transport.setIdToken(tokenFor(SENDER_UID));
      return { transport, db: createDocDb(transport) };
    });
    let failedSends = 0;
    const sendOne = (i: number) => {
      const { db } = senders[i % senders.length] as (typeof senders)[number];
      const { id, sent } = sendChatMessage(
        db,
        `Cluster message ${i}: a line of chat about the release plan.`,
      );
      sent.catch(() => failedSends++);
      return id;
    };
    const result = await sustained({
      server: first.child,
      workers: workersOf.flat(),
      clients: pages,
      rate,
      warmupSeconds: WARMUP_S,
      seconds,
      sendOne,
    });
    for (const { transport, db } of senders) {
      db.close();
      transport.close();
    }
    return {
      connect_all_s: round2(Math.max(...connectS)),
      delivery_p50_ms: round2(percentile(result.latencies, 50)),
      delivery_p99_ms: round2(percentile(result.latencies, 99)),
      last_listener_p50_ms: round2(percentile(result.lastArrivals, 50)),
      last_listener_p99_ms: round2(percentile(result.lastArrivals, 99)),
      lost_deliveries: result.lost,
      failed_sends: failedSends,
      socket_failures: Object.values(result.socketFailures).reduce((a, b) => a + b, 0),
    };
  } finally {
    await stopAll();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => percentile(values, 50);

try {
  for (const pages of sizes) {
    const all: Figures[] = [];
    for (let run = 0; run < runs; run++) {
      const cluster: Figures = await clusterRun("postgres", nodeCount, pages);
      const single: Figures = args["no-sqlite"] ? {} : await clusterRun("sqlite", 1, pages);
      // Each cluster figure with the one node's beside it.
      const figures: Figures = {};
      for (const [name, value] of Object.entries(cluster)) {
        figures[name] = value;
        if (name in single) figures[`sqlite_one_node_${name}`] = single[name] as number;
      }
      all.push(figures);
      console.log(`n=${pages} nodes=${nodeCount} run=${run + 1}`);
      for (const [name, value] of Object.entries(figures)) console.log(`${name}=${value}`);
    }
    if (runs > 1) {
      console.log(`n=${pages} nodes=${nodeCount} min/median/max of ${runs}`);
      for (const name of Object.keys(all[0] ?? {})) {
        const values = all.map((figures) => Number(figures[name]));
        console.log(`${name}=${Math.min(...values)}/${median(values)}/${Math.max(...values)}`);
      }
    }
  }
} finally {
  await stopAll();
}
// The temporary PostgreSQL cluster goes with this process's exit.
process.exit(0);
