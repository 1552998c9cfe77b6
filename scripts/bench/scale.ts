// Scale benchmark: one server core and N open pages. The server runs in a process of its own
// pinned to one core; page-shaped clients on the real client library (the listeners an open
// page holds, and its sign-in writes) are spread over several processes on the other cores.
// For each N: how long all pages take to open at once, and 10 messages/s in general (every
// page a member) for 30 s: each message's delivery to every page's newest-50 list and the
// server's CPU per message. A bare `ws` relay of a 300-byte frame to N sockets on the same
// core is measured alongside. Prints name=value lines, one block per N.
//
//   npm run bench -- scale [--n 500,1000,2000] [--runs 3] [--seconds 30] [--workers 12]
//                          [--core K] [--no-relay] [--cpu-prof DIR] [--client-cpu-prof DIR]

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import WebSocket from "ws";
import { createDocDb } from "../../backend/client/docdb";
import { Transport } from "../../backend/client/transport";
import { nodeSocketFactory } from "../../backend/testing/nodeSocket";
import { createTokenService, loadSigningKey } from "../../backend/server/tokens";
import { nextMessage, otherCores, startPinned, stopAll, stopProcess } from "./scale/processes";
import {
  RELAY_FRAME_BYTES,
  SENDER_UID,
  emailOf,
  percentile,
  uidOf,
  type ServerMessage,
} from "./scale/shared";
import { sendChatMessage } from "./scale/send";
import { connectAll, serverUsage, sustained, type SustainedResult } from "./scale/sustained";

/**
 * Both the server run and the relay run send at this rate, which keeps their CPU per message
 * comparable. The figure names p50_ms_at_10_msgs_per_s and p99_ms_at_10_msgs_per_s spell the 10
 * out, so change them together with it.
 */
const RATE_PER_S = 10;
const WARMUP_S = 3;
/**
 * A limit per client process, not for the whole group: with 12 workers, each may grow its old
 * space to this size.
 */
const CLIENT_HEAP_MB = 6_144;
const SERVER_HEAP_MB = 8_192;

/**
 * The first two entries of argv are Node and the script, and the third is the benchmark's name, so
 * the options start at index 3. Values arrive as strings and are converted below.
 */
const { values: args } = parseArgs({
  args: process.argv.slice(3),
  options: {
    n: { type: "string", default: "500,1000,2000" },
    runs: { type: "string", default: "1" },
    seconds: { type: "string", default: "30" },
    workers: { type: "string", default: "12" },
    core: { type: "string", default: String(os.cpus().length - 1) },
    "no-relay": { type: "boolean", default: false },
    "cpu-prof": { type: "string" },
    "client-cpu-prof": { type: "string" },
  },
});
const sizes = args.n.split(",").map(Number);
const runs = Number(args.runs);
const seconds = Number(args.seconds);
const workerCount = Number(args.workers);
const serverCore = String(Number(args.core));
/**
 * Taskset's list form: on 8 cores with the server on core 3 this is "0-2,4-7". The workers share
 * that whole set and are not tied to one core apiece.
 */
const clientCores = otherCores(Number(args.core));
const clientArgs = [
  `--max-old-space-size=${CLIENT_HEAP_MB}`,
  ...(args["client-cpu-prof"] ? ["--cpu-prof", "--cpu-prof-dir", args["client-cpu-prof"]] : []),
];
const serverArgs = [`--max-old-space-size=${SERVER_HEAP_MB}`];

type Figures = Record<string, number | string>;

const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * Adds the counts of all error codes: two ECONNRESET and one unexpected-response give 3.
 */
const failureCount = (result: SustainedResult) =>
  Object.values(result.socketFailures).reduce((sum, count) => sum + count, 0);

/**
 * One measurement against a newly started server with an empty data folder, so no messages or
 * profiles carry over from an earlier run or size.
 */
async function corvaneRun(pages: number): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-scale-"));
  const profile = args["cpu-prof"] ? ["--cpu-prof", "--cpu-prof-dir", args["cpu-prof"]] : [];
  const server = startPinned(
    "server.ts",
    serverCore,
    {
      CORVANE_DATA_DIR: dataDir,
      CORVANE_PORT: "0",
      // Every page comes from loopback; behind a real network each has its own address.
      CORVANE_MAX_CONNECTIONS_PER_ADDRESS: "0",
      SCALE_PAGES: String(pages),
    },
    [...serverArgs, ...profile],
  );
  try {
    // There is no await between spawning the server and listening here, so its ready message
    // cannot slip by. If the server exits first, nextMessage rejects and the run ends instead of
    // hanging.
    const ready = await nextMessage<ServerMessage>(server, (m) => m.kind === "ready");
    // The predicate has already let through nothing but "ready"; the test is there to narrow the
    // union type.
    const origin = ready.kind === "ready" ? ready.origin : "";
    // Reads the key from the data folder given to the server, so page tokens can be signed here
    // without a sign-up for every uid.
    const tokens = createTokenService(loadSigningKey(dataDir));
    const tokenFor = (uid: string) =>
      tokens.sign({ uid, email: emailOf(uid), email_verified: true, name: null, picture: null });
    // No more workers than pages: pages.ts reports ready from a page's own handler, so a process
    // handed no page would not report at all. With 12 workers and 5 pages, 5 processes start.
    const workers = Array.from({ length: Math.min(workerCount, pages) }, () =>
      startPinned("pages.ts", clientCores, {}, clientArgs),
    );
    const uids = Array.from({ length: pages }, (_, i) => uidOf(i));
    // Baseline taken after start-up, so the CPU the server spent on booting stays out of the
    // connect figure.
    const cpuBefore = await serverUsage(server);
    // The token list is built before connectAll is entered, which keeps the signing work out of
    // the connect time.
    const connectS = await connectAll(
      workers,
      origin,
      uids.map((uid) => ({ uid, token: tokenFor(uid) })),
    );
    // Difference of two running totals in milliseconds: 2,500 before and 4,000 after give 1.5 s.
    const connectCpuS = ((await serverUsage(server)).cpuMs - cpuBefore.cpuMs) / 1000;

    const transport = new Transport({ origin, socketFactory: nodeSocketFactory(origin) });
    await transport.setIdToken(tokenFor(SENDER_UID));
    const db = createDocDb(transport);
    let failedSends = 0;
    // Returns the id without waiting for the write, so a slow answer does not hold back the next
    // send. The catch counts a refused write and keeps it from becoming an unhandled rejection.
    const sendOne = (i: number) => {
      const { id, sent } = sendChatMessage(
        db,
        `Scale message ${i}: a line of chat about the release plan.`,
      );
      sent.catch(() => failedSends++);
      return id;
    };
    const result = await sustained({
      server,
      workers,
      clients: pages,
      rate: RATE_PER_S,
      warmupSeconds: WARMUP_S,
      seconds,
      sendOne,
    });
    db.close();
    transport.close();
    // The order of these keys is the order in which the figures are printed.
    return {
      connect_all_s: round2(connectS),
      connect_server_cpu_s: round2(connectCpuS),
      socket_failures: failureCount(result),
      socket_failure_codes: JSON.stringify(result.socketFailures),
      cpu_ms_per_message: round2(result.cpuMsPerMessage),
      server_cpu_percent: round2(result.cpuPercent),
      p50_ms_at_10_msgs_per_s: round2(percentile(result.latencies, 50)),
      p99_ms_at_10_msgs_per_s: round2(percentile(result.latencies, 99)),
      lost_deliveries: result.lost,
      failed_sends: failedSends,
      server_heap_mb: Math.round(result.heapMb),
    };
  } finally {
    // The server must be gone before its data folder is deleted, or it could still be writing
    // there. SIGTERM also gives it the chance to write its CPU profile.
    await stopProcess(server, "SIGTERM");
    await stopAll();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The baseline: same core, worker limits, rate and duration as corvaneRun, but a plain relay
 * instead of the server. It runs after corvaneRun has stopped its processes, so the two do not
 * compete for the core.
 */
async function relayRun(sockets: number): Promise<Figures> {
  const relay = startPinned("relay.ts", serverCore);
  try {
    const ready = await nextMessage<ServerMessage>(relay, (m) => m.kind === "ready");
    const origin = ready.kind === "ready" ? ready.origin : "";
    const workers = Array.from({ length: Math.min(workerCount, sockets) }, () =>
      startPinned("relayClients.ts", clientCores, {}, clientArgs),
    );
    const clients = Array.from({ length: sockets }, (_, i) => ({ uid: uidOf(i), token: "" }));
    const connectS = await connectAll(workers, origin, clients);
    // Replacing just the leading "http" turns http into ws and https into wss.
    const sender = new WebSocket(origin.replace(/^http/, "ws") + "/sender");
    await new Promise((resolve, reject) => sender.once("open", resolve).once("error", reject));
    const sendOne = (i: number) => {
      const id = `r${i}`;
      // Measures the frame with an empty text, then pads to the full size. For id "r7" the head is
      // 21 characters, so a 300-byte frame gets 279 x's; "r12" gets 278. All characters are ASCII,
      // so length equals bytes.
      const head = JSON.stringify({ id, text: "" });
      const frame = JSON.stringify({ id, text: "x".repeat(RELAY_FRAME_BYTES - head.length) });
      sender.send(frame);
      return id;
    };
    const result = await sustained({
      server: relay,
      workers,
      clients: sockets,
      rate: RATE_PER_S,
      warmupSeconds: WARMUP_S,
      seconds,
      sendOne,
    });
    sender.close();
    return {
      relay_connect_all_s: round2(connectS),
      relay_cpu_ms_per_message: round2(result.cpuMsPerMessage),
      relay_cpu_percent: round2(result.cpuPercent),
      relay_p50_ms: round2(percentile(result.latencies, 50)),
      relay_p99_ms: round2(percentile(result.latencies, 99)),
      relay_lost_deliveries: result.lost,
    };
  } finally {
    await stopAll();
  }
}

const median = (values: number[]) => percentile(values, 50);

try {
  for (const pages of sizes) {
    const all: Figures[] = [];
    for (let run = 0; run < runs; run++) {
      const figures = await corvaneRun(pages);
      // The relay's names all carry the relay_ prefix, so merging overwrites none of the server's
      // figures.
      if (!args["no-relay"]) Object.assign(figures, await relayRun(pages));
      // Computed from the rounded figures: 1.5 ms against 0.4 ms gives 3.75.
      figures.cpu_vs_relay = round2(
        Number(figures.cpu_ms_per_message) / Number(figures.relay_cpu_ms_per_message),
      );
      all.push(figures);
      console.log(`n=${pages} run=${run + 1}`);
      for (const [name, value] of Object.entries(figures)) console.log(`${name}=${value}`);
    }
    if (runs > 1) {
      console.log(`n=${pages} min/median/max of ${runs}`);
      // The first run's names serve for all runs, since the options that decide which figures
      // exist stay the same throughout.
      for (const name of Object.keys(all[0] ?? {})) {
        const values = all.map((figures) => figures[name]);
        // Text such as socket_failure_codes has no minimum or median, so its values are listed run
        // by run.
        if (!values.every((value) => typeof value === "number")) {
          console.log(`${name}=${values.join(" / ")}`);
          continue;
        }
        console.log(`${name}=${Math.min(...values)}/${median(values)}/${Math.max(...values)}`);
      }
    }
  }
} finally {
  // Does nothing when the runs have already ended their processes; a child left alive would keep
  // this process from exiting.
  await stopAll();
}
