/*
 * Writes the user's own typing mark and turns the marks of others into the store's typing map. One
 * module-wide report holds the place being typed in: a report opens, refreshes or replaces it, and
 * a stop or the idle timer ends it. A watcher keeps the raw marks it last received and evaluates
 * them on new data and on an interval, since a mark goes stale without any event. Whoever starts a
 * watcher must call the function it returns, or its listener and interval run on.
 */
import {
  onDisconnect,
  onValue,
  ref,
  remove,
  serverTimestamp,
  set,
  type DatabaseReference,
} from "../../backend/client/rtdb";
import { rtdb } from "../../app/backend";
import { store, typingChanged } from "../../app/store";
import { currentWorkspaceId } from "../../app/workspacePaths";
import { evaluateTyping } from "./typingRules";

// Typing marks: the composer reports, a watcher per open channel turns others' marks into the
// store's typing map.

export const TYPING_REFRESH_MS = 3_000;
export const TYPING_IDLE_MS = 5_000;
/**
 * A mark that goes stale at 10,000 ms leaves the map at the next tick, so at an age of about
 * 12,000 ms at the latest.
 */
export const TYPING_EVALUATE_MS = 2_000;

let serverOffsetMs = 0;
/**
 * Set once and not reset: all watchers share one offset listener, which stays open after they
 * stop.
 */
let offsetFollowed = false;

interface TypingReport {
  workspaceId: string;
  channelId: string;
  thread: string;
  /** The mark, on the handle that wrote it, so its removal goes where the write went. */
  mark: DatabaseReference;
  /**
   * Local time, compared only with the same local clock, so the server offset plays no part.
   */
  writtenAt: number;
  idle: ReturnType<typeof setTimeout> | null;
}

let report: TypingReport | null = null;

const markPath = (workspaceId: string, channelId: string, me: string) =>
  `typing/${workspaceId}/${channelId}/${me}`;

export function watchTyping(channelId: string, me: string): () => void {
  if (!offsetFollowed) {
    offsetFollowed = true;
    onValue(ref(rtdb, ".info/serverTimeOffset"), (snapshot) => {
      const value: unknown = snapshot.val();
      serverOffsetMs = typeof value === "number" ? value : 0;
    });
  }
  let raw: Record<string, unknown> = {};
  // Null equals no signature, so the first evaluation is dispatched even when nobody types.
  let last: string | null = null;
  const evaluate = () => {
    const typing = evaluateTyping(raw, me, Date.now() + serverOffsetMs);
    // Holds uids, threads and their order but no times, so a refreshed mark causes no dispatch.
    const signature = JSON.stringify(Object.entries(typing));
    if (signature === last) return;
    last = signature;
    store.dispatch(typingChanged({ channelId, typing }));
  };
  const stopListener = onValue(
    ref(rtdb, `typing/${currentWorkspaceId()}/${channelId}`),
    (snapshot) => {
      const value: unknown = snapshot.val();
      raw = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
      evaluate();
    },
    (error) => console.error("[workspace] typing listener failed", error),
  );
  const timer = setInterval(evaluate, TYPING_EVALUATE_MS);
  return () => {
    stopListener();
    clearInterval(timer);
    store.dispatch(typingChanged({ channelId, typing: {} }));
  };
}

export function reportTyping(channelId: string, thread: string, me: string): void {
  const workspaceId = currentWorkspaceId();
  // The old mark goes before the new one is written: a thread and its channel share one path, so a
  // later removal would delete the new mark.
  if (report && !isReportFor(report, workspaceId, channelId, thread)) endReport(report);
  const now = Date.now();
  if (!report) {
    const mark = ref(rtdb, markPath(workspaceId, channelId, me));
    // Registered before the write, so the mark is not stored without its removal being asked for
    // first.
    onDisconnect(mark)
      .remove()
      .catch(() => undefined);
    report = { workspaceId, channelId, thread, mark, writtenAt: now, idle: null };
    writeMark(report);
  } else if (now - report.writtenAt > TYPING_REFRESH_MS) {
    report.writtenAt = now;
    writeMark(report);
  }
  if (report.idle) clearTimeout(report.idle);
  report.idle = setTimeout(() => stopTyping(channelId, thread, me), TYPING_IDLE_MS);
}

function isReportFor(
  current: TypingReport,
  workspaceId: string,
  channelId: string,
  thread: string,
): boolean {
  return (
    current.workspaceId === workspaceId &&
    current.channelId === channelId &&
    current.thread === thread
  );
}

function writeMark(current: TypingReport): void {
  // A failed write is dropped; if typing goes on, the next refresh writes again.
  set(current.mark, { thread: current.thread, at: serverTimestamp() }).catch(() => undefined);
}

function endReport(current: TypingReport): void {
  if (current.idle) clearTimeout(current.idle);
  report = null;
  remove(current.mark).catch(() => undefined);
}

export function stopTyping(channelId: string, thread: string, _me: string): void {
  // A late stop from a place the user has left must not remove the mark of the new one.
  if (!report || report.channelId !== channelId || report.thread !== thread) return;
  endReport(report);
}
