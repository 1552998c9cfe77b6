import { onValue, ref } from "../../backend/client/rtdb";
import { rtdb } from "../../app/backend";
import type { PresenceState, PresenceValue } from "../../app/records";
import { presenceChanged, store } from "../../app/store";
import { logListenerFailure } from "./listenerFailure";

// Everybody's presence, one record per user across all workspaces.

const PRESENCE_VALUES: readonly string[] = ["online", "away", "offline"] satisfies PresenceValue[];

/** User id to presence; a record without a known state counts as offline. */
export function toPresenceState(value: unknown): PresenceState {
  const presence: PresenceState = {};
  if (typeof value !== "object" || value === null) return presence;
  for (const [uid, record] of Object.entries(value as Record<string, unknown>)) {
    const state = (record as { state?: unknown } | null)?.state;
    presence[uid] =
      typeof state === "string" && PRESENCE_VALUES.includes(state)
        ? (state as PresenceValue)
        : "offline";
  }
  return presence;
}

export function listenToPresence(): () => void {
  return onValue(
    ref(rtdb, "status"),
    (snapshot) => store.dispatch(presenceChanged(toPresenceState(snapshot.val()))),
    logListenerFailure("presence"),
  );
}
