// Shared by the scale benchmark's processes.

export const WORKSPACE_ID = "scale";
export const GENERAL = "general";
export const GENERAL_PATH = `workspaces/${WORKSPACE_ID}/channels/${GENERAL}`;
/** Public channels besides general, each with a few members, as a team's sidebar has. */
export const OTHER_CHANNELS = 10;
export const OTHER_CHANNEL_MEMBERS = 10;
export const EARLIER_MESSAGES = 100;
export const NEWEST = 50;
export const SENDER_UID = "sender";
/** The relay benchmark's frame size, as a small chat message is on the wire. */
export const RELAY_FRAME_BYTES = 300;

export const uidOf = (i: number) => `page${i}`;
export const emailOf = (uid: string) => `${uid}@example.test`;

/** Milliseconds on a clock all processes on this machine share. */
export function nowMs(): number {
  return performance.timeOrigin + performance.now();
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] as number;
}

/** Server processes (the Corvane server, the bare relay) answer "cpu" with their CPU time. */
export type ServerCommand = { kind: "cpu" };
export type ServerMessage =
  { kind: "ready"; origin: string } | { kind: "cpu"; cpuMs: number; heapMb: number };

export type WorkerCommand =
  | { kind: "start"; origin: string; pages: Array<{ uid: string; token: string }> }
  /** Report the arrivals still short of some pages. */
  | { kind: "flush" };
export type WorkerMessage =
  /** Loaded and listening for its command. */
  | { kind: "up" }
  | { kind: "ready"; readyAt: number[] }
  | { kind: "arrived"; id: string; times: number[] }
  /** After a flush: every arrival has been reported; the sockets that failed, by code. */
  | { kind: "flushed"; socketFailures: Record<string, number> }
  | { kind: "failed"; message: string };
