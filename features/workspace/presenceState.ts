import type { PresenceValue } from "../../app/records";
import type { RootState } from "../../app/store";
import { ownEntry } from "./ownEntry";

/** The user's presence, "offline" when the presence map has none. */
export function selectPresenceOf(state: RootState, uid: string): PresenceValue {
  return ownEntry(state.workspace.presence, uid) ?? "offline";
}

/** The style variable of each presence state's colour. */
export const PRESENCE_COLORS: Record<PresenceValue, string> = {
  online: "var(--online)",
  away: "var(--away)",
  offline: "var(--offline)",
};
