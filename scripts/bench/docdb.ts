// Document database benchmark: delivery of one commit to 200 listening pages, the newest-50
// query of a channel with 100,000 messages (and of one just after a commit of 400 messages
// with one time), and a batch of 400 writes.
// Prints name=value lines.

import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  collection,
  createDocDb,
  doc,
  serverTimestamp,
  writeBatch,
} from "../../backend/client/docdb";
import { Transport } from "../../backend/client/transport";
import { nodeSocketFactory } from "../../backend/testing/nodeSocket";
import { createTokenService, loadSigningKey } from "../../backend/server/tokens";
import {
  BIG_CHANNEL,
  BIG_CHANNEL_MESSAGES,
  LISTENER_COUNT,
  WORKSPACE,
  WRITER_UID,
  median,
  nowMs,
  percentile,
  uidOf,
  type ServerMessage,
  type WorkerMessage,
} from "./docdb/shared";

/**
 * LISTENER_COUNT must divide evenly by this. With 200 pages each process takes 25; with 7
 * processes each would take 28, and the 196 arrivals would never reach the 200 each round waits
 * for.
 */
const LISTENER_PROCESSES = 8;
const WARMUP_ROUNDS = 5;
const ROUNDS = 40;
const BATCHES = 15;
/**
 * The printed name commit_batch400_ms has this number written into it, so the two change together.
 */
const BATCH_SIZE = 400;

const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-docdb-"));
const children: ChildProcess[] = [];

/**
 * Runs a TypeScript script from the docdb folder through tsx. The ipc channel carries the commands
 * and answers, and the child is recorded so that the final cleanup can kill it.
 */
function start(script: string, env: NodeJS.ProcessEnv = {}): ChildProcess {
  const child = fork(path.join(here, "docdb", script), [], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  children.push(child);
  return child;
}

/**
 * Resolves with the first message that passes the test and ignores others, or rejects if the child
 * exits first. An exit after that changes nothing, as the promise is already settled.
 */
function nextMessage<T>(child: ChildProcess, test: (message: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T) => {
      if (!test(message)) return;
      child.off("message", onMessage);
      resolve(message);
    };
    child.on("message", onMessage);
    child.once("exit", (code) => reject(new Error(`A benchmark process exited with ${code}.`)));
  });
}

try {
  const server = start("server.ts", { CORVANE_DATA_DIR: dataDir });
  const ready = await nextMessage<ServerMessage & { kind: "ready" }>(
    server,
    (m) => m.kind === "ready",
  );
  // Signs with the key in the data folder the server was given, so that tokens made here hold for
  // that server.
  const tokens = createTokenService(loadSigningKey(dataDir));
  const tokenFor = (uid: string) =>
    tokens.sign({
      uid,
      email: `${uid}@example.test`,
      email_verified: true,
      name: null,
      picture: null,
    });

  // Message id to arrival times. Workers report in separate messages, so the times are appended
  // until there is one for each listening page.
  const arrivals = new Map<string, number[]>();
  const workers = Array.from({ length: LISTENER_PROCESSES }, () => start("listeners.ts"));
  const perWorker = LISTENER_COUNT / LISTENER_PROCESSES;
  await Promise.all(
    workers.map((worker, w) => {
      worker.on("message", (message: WorkerMessage) => {
        if (message.kind === "failed") throw new Error(`A listener failed: ${message.message}`);
        if (message.kind === "arrived") {
          arrivals.set(message.id, [...(arrivals.get(message.id) ?? []), ...message.times]);
        }
      });
      // Each worker gets its own run of users: with 25 per worker, worker 2 takes numbers 50 to
      // 74.
      const uids = Array.from({ length: perWorker }, (_, i) => uidOf(w * perWorker + i));
      worker.send({ kind: "start", origin: ready.origin, tokens: uids.map(tokenFor) });
      return nextMessage<WorkerMessage>(worker, (m) => m.kind === "ready");
    }),
  );

  const transport = new Transport({
    origin: ready.origin,
    socketFactory: nodeSocketFactory(ready.origin),
  });
  await transport.setIdToken(tokenFor(WRITER_UID));
  const db = createDocDb(transport);
  const messages = collection(db, `${BIG_CHANNEL}/messages`);
  const channel = doc(db, BIG_CHANNEL);

  const serverCpuMicros = async () => {
    server.send({ kind: "cpu" });
    // Listening after the send is early enough, because an answer can only be handled once this
    // code yields to the event loop.
    const answer = await nextMessage<ServerMessage>(server, (m) => m.kind === "cpu");
    return answer.kind === "cpu" ? answer.micros : 0;
  };

  const delivery: number[] = [];
  let cpuAtStart = 0;
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
    // Rounds 0 to 4 warm up. The CPU baseline is read just before round 5, so it covers the same
    // 40 rounds as the delivery times.
    if (round === WARMUP_ROUNDS) cpuAtStart = await serverCpuMicros();
    // The id exists before the commit, which lets arrivals be matched to this message.
    const message = doc(messages);
    const batch = writeBatch(db);
    batch.set(message, {
      authorId: WRITER_UID,
      text: `Benchmark message ${round}`,
      createdAt: serverTimestamp(),
      attachments: [],
      mentions: [],
    });
    batch.update(channel, {
      lastMessageAt: serverTimestamp(),
      lastMessage: {
        id: message.id,
        authorId: WRITER_UID,
        text: `Benchmark message ${round}`,
        mentions: [],
      },
    });
    // Taken before the commit, so delivery time includes the write itself. The listener processes'
    // times are subtracted from this one, so nowMs must be comparable between processes.
    const sentAt = nowMs();
    await batch.commit();
    // Rounds do not overlap: the next message waits until the last page has this one. The pause
    // lets worker messages be handled, and its length does not blur the figures, as the times come
    // from the workers.
    while ((arrivals.get(message.id)?.length ?? 0) < LISTENER_COUNT) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    if (round >= WARMUP_ROUNDS) {
      for (const at of arrivals.get(message.id) ?? []) delivery.push(at - sentAt);
    }
    arrivals.delete(message.id);
  }

  // Still in microseconds. The print below divides by 1000 and by the rounds: 80,000 over 40
  // rounds gives 2 ms per message.
  const cpuPerMessageMs = (await serverCpuMicros()) - cpuAtStart;

  const batchTimes: number[] = [];
  const other = collection(db, `${WORKSPACE}/channels/c1/messages`);
  for (let b = 0; b < BATCHES; b++) {
    const batch = writeBatch(db);
    for (let i = 0; i < BATCH_SIZE; i++) {
      batch.set(doc(other), {
        authorId: WRITER_UID,
        text: `Batch ${b} message ${i}`,
        createdAt: serverTimestamp(),
        attachments: [],
        mentions: [],
      });
    }
    // The clock starts once the batch is filled, so the 400 set calls are not counted.
    const begin = nowMs();
    await batch.commit();
    batchTimes.push(nowMs() - begin);
  }
  db.close();
  transport.close();

  const round2 = (n: number) => Math.round(n * 100) / 100;
  console.log(`listeners=${LISTENER_COUNT}`);
  console.log(`channel_messages=${BIG_CHANNEL_MESSAGES}`);
  console.log(`delivery_p50_ms=${round2(percentile(delivery, 50))}`);
  // Pooled over rounds and pages: 40 rounds of 200 arrivals make 8,000 samples, about 80 of them
  // above this figure.
  console.log(`delivery_p99_ms=${round2(percentile(delivery, 99))}`);
  console.log(`server_cpu_ms_per_message=${round2(cpuPerMessageMs / 1000 / ROUNDS)}`);
  // Both query figures came with the server's ready message, so they were measured before any
  // listener process started.
  console.log(`query_newest50_ms=${round2(ready.queryNewest50Ms)}`);
  console.log(`query_newest50_after_batch400_ms=${round2(ready.queryNewest50AfterBatchMs)}`);
  console.log(`commit_batch400_ms=${round2(median(batchTimes))}`);
} finally {
  // Also reached when a step above fails, so the children do not outlive the run. They are killed
  // before the data folder is removed.
  for (const child of children) child.kill("SIGKILL");
  fs.rmSync(dataDir, { recursive: true, force: true });
}
