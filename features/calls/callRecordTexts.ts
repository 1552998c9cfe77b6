import type { Call } from "./callRecord";

/** "62m 5s", or "59s" under a minute; no hour unit. */
export function formatDuration(totalSeconds: number): string {
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return minutes > 0 ? `${minutes}m ${seconds}s` : `${seconds}s`;
}

/** The call-record card's status line. */
export function callRecordStatus(call: Call | null): string {
  if (!call || call.state !== "ended") {
    return call?.state === "active" ? "Call in progress" : "Calling…";
  }
  if (call.activeAt === null) return "Call ended · no one joined";
  return `Call ended · ${formatDuration(call.durationSec ?? 0)}`;
}
