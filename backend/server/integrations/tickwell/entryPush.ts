// Pushes time entries to the tracker and records how it went in each entry's `sync`:
// "pending" until the first answer, "retrying" while the tracker does not answer (retried
// with a doubling wait, a bounded number of times), then "synced" or "failed" with the
// refusal code. The stored `sync` is the whole state: a restarted server picks it up again.
import type { WireMap } from "../../../protocol/docdb";
import {
  isMap,
  timestampFromMillis,
  timestampMillis,
  isTimestamp,
} from "../../../protocol/docdbValues";
import type { SyncState, TickwellRefusalCode } from "../../../protocol/tickwell";
import type { Logger } from "../../log";
import type { DocDbServer } from "../../docdb/serverApi";
import type { PushLeases } from "./pushLeases";
import type { TokenStore } from "./tokenStore";
import { TrackerUnreachable, type Tracker, type TrackerEntry } from "./tracker";
import crypto from "node:crypto";

export const ENTRY_PATTERN =
  "workspaces/{ws}/channels/{channelId}/tasks/{taskId}/timeEntries/{entryId}";
const ENTRY_PATH = /^workspaces\/([^/]+)\/channels\/([^/]+)\/tasks\/([^/]+)\/timeEntries\/([^/]+)$/;
/** Attempts in all before an unanswered push gives up. */
export const MAX_PUSH_ATTEMPTS = 6;

export interface EntryIds {
  ws: string;
  channelId: string;
  taskId: string;
  entryId: string;
}

export function entryIdsOf(path: string): EntryIds | null {
  const match = ENTRY_PATH.exec(path);
  if (!match) return null;
  const [, ws, channelId, taskId, entryId] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
  ];
  return { ws, channelId, taskId, entryId };
}

export const entryPathOf = ({ ws, channelId, taskId, entryId }: EntryIds) =>
  `workspaces/${ws}/channels/${channelId}/tasks/${taskId}/timeEntries/${entryId}`;

/** The wait after the given number of unanswered attempts. */
export function retryDelayMs(attempts: number, baseMs: number): number {
  return baseMs * 2 ** Math.max(0, attempts - 1);
}

export interface StoredSync {
  state: SyncState;
  attempts: number;
  /** When the next attempt is due (retrying), or when the state was written. */
  atMs: number | null;
}

export function storedSync(entry: WireMap): StoredSync | null {
  const sync = entry.sync;
  if (!isMap(sync)) return null;
  const state = (["pending", "retrying", "synced", "failed"] as const).find(
    (s) => s === sync.state,
  );
  return {
    state: state ?? "pending",
    attempts: typeof sync.attempts === "number" ? sync.attempts : 0,
    atMs: isTimestamp(sync.at) ? timestampMillis(sync.at) : null,
  };
}

/** The same key on every push of one entry, so a retry never books twice. */
export function idempotencyKey(path: string): string {
  return crypto.createHash("sha256").update(path).digest("base64url");
}

type Outcome =
  | { state: "synced"; entryId: string }
  | { state: "failed"; reason: TickwellRefusalCode }
  | { state: "retrying"; delayMs: number };

export interface EntryPusherOptions {
  docdb: DocDbServer;
  tracker: Tracker | null;
  tokens: TokenStore;
  log: Logger;
  retryMs: number;
  /** The account address of a user: the tracker knows people by it. */
  emailOf: (uid: string) => Promise<string>;
  /** Which node pushes an entry, of several. */
  leases: PushLeases;
  /** How long one attempt may take, the tracker's time-out with room to spare. */
  attemptMs: number;
  now?: () => number;
}

export interface EntryPusher {
  /** Marks the entry "pending" afresh and pushes it now. */
  start(path: string): void;
  /**
   * Pushes an entry whose stored state is pending or retrying, when it is due, unless this
   * node is pushing it already.
   */
  resume(path: string, sync: StoredSync | null): void;
  stop(): void;
}

export function entryPusher(options: EntryPusherOptions): EntryPusher {
  const { docdb, tracker, tokens, log, retryMs, emailOf, leases, attemptMs } = options;
  const now = options.now ?? Date.now;
  const timers = new Map<string, NodeJS.Timeout>();
  const running = new Set<string>();
  /** Pushes asked for while one was running, run again when it ends. */
  const again = new Set<string>();
  let stopped = false;

  function writeSync(path: string, fields: WireMap): void {
    docdb.runTransaction((tx) => {
      if (tx.get(path) === null) return;
      tx.update(path, { sync: fields });
    });
  }

  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

  async function outcomeOf(path: string, entry: WireMap, attempts: number): Promise<Outcome> {
    const ids = entryIdsOf(path) as EntryIds;
    const taskPath = `workspaces/${ids.ws}/channels/${ids.channelId}/tasks/${ids.taskId}`;
    if (docdb.getDocument(taskPath) === null) return { state: "failed", reason: "task_missing" };
    const token = await tokens.get(ids.ws);
    if (!tracker || token === null) return { state: "failed", reason: "not_connected" };
    const body: TrackerEntry = {
      channelId: ids.channelId,
      email: await emailOf(typeof entry.userId === "string" ? entry.userId : ""),
      projectId: text(entry.tickwellProjectId),
      taskId: text(entry.tickwellTaskId),
      seconds: typeof entry.seconds === "number" ? entry.seconds : 0,
      date: typeof entry.date === "string" ? entry.date : "",
      notes: typeof entry.notes === "string" ? entry.notes : "",
    };
    try {
      const answer = await tracker.pushEntry(token, body, idempotencyKey(path));
      return answer.ok
        ? { state: "synced", entryId: answer.entryId }
        : { state: "failed", reason: answer.reason };
    } catch (error) {
      if (!(error instanceof TrackerUnreachable)) log.error("tickwell", "push failed", error);
      else
        log.warn("tickwell", `push of an entry got no answer (attempt ${attempts})`, error.message);
      if (attempts >= MAX_PUSH_ATTEMPTS) return { state: "failed", reason: "retry_exhausted" };
      return { state: "retrying", delayMs: retryDelayMs(attempts, retryMs) };
    }
  }

  async function attempt(path: string): Promise<void> {
    timers.delete(path);
    if (stopped) return;
    if (running.has(path)) {
      again.add(path);
      return;
    }
    running.add(path);
    try {
      // Claimed before it is read: a node that finished it meanwhile has stored its state.
      if (!(await leases.claim(path, now() + attemptMs))) return;
      const entry = docdb.getDocument(path);
      const sync = entry ? storedSync(entry) : null;
      if (!entry || sync?.state === "synced" || sync?.state === "failed") {
        await leases.release(path);
        return;
      }
      const attempts = (sync?.attempts ?? 0) + 1;
      const outcome = await outcomeOf(path, entry, attempts);
      if (stopped) return;
      const at = timestampFromMillis(now() + (outcome.state === "retrying" ? outcome.delayMs : 0));
      if (outcome.state === "synced") {
        writeSync(path, { state: "synced", attempts, at, tickwellEntryId: outcome.entryId });
        await leases.release(path);
      } else if (outcome.state === "failed") {
        writeSync(path, { state: "failed", reason: outcome.reason, attempts, at });
        await leases.release(path);
      } else {
        writeSync(path, { state: "retrying", attempts, at });
        // Kept through the wait, so that no other node takes the retry for a lost push.
        if (await leases.claim(path, now() + outcome.delayMs + attemptMs)) {
          later(path, outcome.delayMs);
        }
      }
    } catch (error) {
      log.error("tickwell", "push failed", error);
    } finally {
      running.delete(path);
      if (again.delete(path)) void attempt(path);
    }
  }

  function later(path: string, delayMs: number): void {
    clearTimeout(timers.get(path));
    const timer = setTimeout(() => void attempt(path), Math.max(0, delayMs));
    timer.unref();
    timers.set(path, timer);
  }

  return {
    start(path) {
      writeSync(path, { state: "pending", attempts: 0, at: timestampFromMillis(now()) });
      later(path, 0);
    },
    resume(path, sync) {
      if (timers.has(path) || running.has(path)) return;
      const due = sync?.state === "retrying" && sync.atMs !== null ? sync.atMs - now() : 0;
      later(path, due);
    },
    stop() {
      stopped = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}
