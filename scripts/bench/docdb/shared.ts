// Shared by the document database benchmark's processes.

export const WORKSPACE = "workspaces/bench";
export const BIG_CHANNEL = `${WORKSPACE}/channels/c0`;
export const CHANNEL_COUNT = 50;
export const BIG_CHANNEL_MESSAGES = 100_000;
export const OTHER_CHANNEL_MESSAGES = 1_000;
export const LISTENER_COUNT = 200;
export const NEWEST = 50;

export const uidOf = (i: number) => `listener${i}`;
export const WRITER_UID = "writer";

/** Milliseconds on a clock all processes on this machine share. */
export function nowMs(): number {
  return performance.timeOrigin + performance.now();
}

export function median(values: number[]): number {
  return percentile(values, 50);
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] as number;
}

export type ServerMessage =
  | {
      kind: "ready";
      origin: string;
      queryNewest50Ms: number;
      /** The same query in a channel just after one commit of 400 messages with one time. */
      queryNewest50AfterBatchMs: number;
    }
  /** The server process's CPU time so far (user and system), in microseconds. */
  | { kind: "cpu"; micros: number };
export type ServerCommand = { kind: "cpu" };
export type WorkerMessage =
  | { kind: "ready" }
  | { kind: "arrived"; id: string; times: number[] }
  | { kind: "failed"; message: string };
export type WorkerCommand = { kind: "start"; origin: string; tokens: string[] };
