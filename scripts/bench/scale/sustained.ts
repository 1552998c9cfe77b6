// The scale benchmark's shared steps: opening every client at once, and a sustained rate of
// messages with each one's delivery to every client and the server's CPU time.

import type { ChildProcess } from "node:child_process";
import { nextMessage } from "./processes";
import {
  nowMs,
  type ServerCommand,
  type ServerMessage,
  type WorkerCommand,
  type WorkerMessage,
} from "./shared";

/** How long deliveries may lag behind the last send before the rest count as lost. */
const DRAIN_WAIT_MS = 30_000;

export async function serverUsage(
  server: ChildProcess,
): Promise<{ cpuMs: number; heapMb: number }> {
  const answer = nextMessage<ServerMessage>(server, (message) => message.kind === "cpu");
  const command: ServerCommand = { kind: "cpu" };
  server.send(command);
  const message = await answer;
  return message.kind === "cpu" ? message : { cpuMs: NaN, heapMb: NaN };
}

/** Splits the clients over the workers and starts them together; seconds until all are ready. */
export async function connectAll(
  workers: ChildProcess[],
  origin: string,
  pages: Array<{ uid: string; token: string }>,
): Promise<number> {
  await Promise.all(
    workers.map((worker) => nextMessage<WorkerMessage>(worker, (m) => m.kind === "up")),
  );
  const failed = new Promise<never>((_, reject) => {
    for (const worker of workers) {
      worker.on("message", (message: WorkerMessage) => {
        if (message.kind === "failed") reject(new Error(`A page failed: ${message.message}`));
      });
    }
  });
  const readies = workers.map((worker) =>
    nextMessage<WorkerMessage>(worker, (message) => message.kind === "ready"),
  );
  const startedAt = nowMs();
  workers.forEach((worker, w) => {
    const command: WorkerCommand = {
      kind: "start",
      origin,
      pages: pages.filter((_, i) => i % workers.length === w),
    };
    worker.send(command);
  });
  const answers = await Promise.race([Promise.all(readies), failed]);
  const lastReady = Math.max(
    ...answers.map((answer) => (answer.kind === "ready" ? Math.max(...answer.readyAt) : NaN)),
  );
  return (lastReady - startedAt) / 1000;
}

export interface SustainedResult {
  /** Send to arrival, one per client and message, in ms. */
  latencies: number[];
  /** Send to the last client's arrival, one per message that reached every client, in ms. */
  lastArrivals: number[];
  lost: number;
  cpuMsPerMessage: number;
  cpuPercent: number;
  /** The server's heap in use at the end. */
  heapMb: number;
  socketFailures: Record<string, number>;
}

/**
 * Sends `rate` messages a second for the warm-up and then the measured seconds; `sendOne`
 * sends the i-th and gives its id. The server's CPU is counted from the first measured send
 * until the last measured message has reached every client.
 */
export async function sustained(options: {
  server: ChildProcess;
  workers: ChildProcess[];
  clients: number;
  rate: number;
  warmupSeconds: number;
  seconds: number;
  sendOne: (i: number) => string;
}): Promise<SustainedResult> {
  const { server, workers, clients, rate } = options;
  const sentAt = new Map<string, number>();
  const arrivals = new Map<string, number[]>();
  const measuredIds = new Set<string>();
  let complete = 0;
  let onComplete: () => void = () => undefined;
  const onArrival = (message: WorkerMessage) => {
    if (message.kind !== "arrived") return;
    const times = arrivals.get(message.id) ?? [];
    times.push(...message.times);
    arrivals.set(message.id, times);
    if (
      times.length === clients &&
      measuredIds.has(message.id) &&
      ++complete === measuredIds.size
    ) {
      onComplete();
    }
  };
  for (const worker of workers) worker.on("message", onArrival);

  const warmup = options.warmupSeconds * rate;
  const total = warmup + options.seconds * rate;
  const intervalMs = 1000 / rate;
  const begin = nowMs();
  let cpuStart = 0;
  let wallStart = 0;
  for (let i = 0; i < total; i++) {
    const due = begin + i * intervalMs;
    const wait = due - nowMs();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (i === warmup) {
      wallStart = nowMs();
      cpuStart = (await serverUsage(server)).cpuMs;
    }
    const at = nowMs();
    const id = options.sendOne(i);
    sentAt.set(id, at);
    if (i >= warmup) measuredIds.add(id);
  }
  const allArrived = new Promise<void>((resolve) => {
    onComplete = resolve;
    if (complete === measuredIds.size) resolve();
  });
  await Promise.race([allArrived, new Promise((resolve) => setTimeout(resolve, DRAIN_WAIT_MS))]);
  const { cpuMs: cpuEnd, heapMb } = await serverUsage(server);
  const wallEnd = nowMs();

  const flushed = workers.map((worker) =>
    nextMessage<WorkerMessage>(worker, (message) => message.kind === "flushed"),
  );
  for (const worker of workers) worker.send({ kind: "flush" } satisfies WorkerCommand);
  const socketFailures: Record<string, number> = {};
  for (const answer of await Promise.all(flushed)) {
    if (answer.kind !== "flushed") continue;
    for (const [code, count] of Object.entries(answer.socketFailures)) {
      socketFailures[code] = (socketFailures[code] ?? 0) + count;
    }
  }
  for (const worker of workers) worker.off("message", onArrival);

  const latencies: number[] = [];
  const lastArrivals: number[] = [];
  let arrived = 0;
  for (const id of measuredIds) {
    const times = arrivals.get(id) ?? [];
    arrived += times.length;
    const sent = sentAt.get(id) as number;
    for (const time of times) latencies.push(time - sent);
    if (times.length === clients) lastArrivals.push(Math.max(...times) - sent);
  }
  return {
    latencies,
    lastArrivals,
    lost: measuredIds.size * clients - arrived,
    cpuMsPerMessage: (cpuEnd - cpuStart) / measuredIds.size,
    cpuPercent: (100 * (cpuEnd - cpuStart)) / (wallEnd - wallStart),
    heapMb,
    socketFailures,
  };
}
