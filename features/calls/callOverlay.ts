import { useSyncExternalStore } from "react";
import type { CallSettings } from "./callSettings";

// The in-page call of a plain browser: at most one session, held for the page's life.

export interface CallSession {
  callId: string;
  settings?: CallSettings;
}

let session: CallSession | null = null;
const listeners = new Set<() => void>();

function tell(): void {
  for (const listener of [...listeners]) listener();
}

export function openCallOverlay(callId: string, settings?: CallSettings): void {
  session = settings ? { callId, settings } : { callId };
  tell();
}

export function closeCallOverlay(): void {
  session = null;
  tell();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useActiveCallSession(): CallSession | null {
  return useSyncExternalStore(
    subscribe,
    () => session,
    () => session,
  );
}
