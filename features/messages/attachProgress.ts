// Upload progress of messages whose files go out after their text, kept in the sending page
// only. One listener set serves every entry; each view reads its own message's entry.
import { useCallback, useSyncExternalStore } from "react";

const fractions = new Map<string, number>();
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export function setAttachProgress(messageId: string, fraction: number): void {
  fractions.set(messageId, fraction);
  notify();
}

export function clearAttachProgress(messageId: string): void {
  if (fractions.delete(messageId)) notify();
}

/** The message's upload fraction, or null when its files are not uploading. */
export function attachProgressOf(messageId: string): number | null {
  return fractions.get(messageId) ?? null;
}

/** Hears every change of any entry; returns the stop function. */
export function onAttachProgress(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The entry of one message; the view re-renders only when that entry changes. */
export function useAttachProgress(messageId: string): number | null {
  const read = useCallback(() => attachProgressOf(messageId), [messageId]);
  return useSyncExternalStore(onAttachProgress, read, read);
}
