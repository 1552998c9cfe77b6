import type { CallType } from "../../protocol/calls";

// The backend's plain rules for calls: who is invited, which type a call takes, how long it lasted.

/** A channel's call rings its members; a conversation's call is direct (two people) or group. */
export function callTypeOf(channelType: unknown, memberCount: number): CallType {
  if (channelType === "public" || channelType === "private") return "channel";
  return channelType === "dm" && memberCount <= 2 ? "direct" : "group";
}

/** Everyone listed in the conversation but the caller, each once, in the listed order. */
export function inviteesOf(members: readonly string[], callerUid: string): string[] {
  return [...new Set(members)].filter((uid) => uid !== callerUid);
}

/** Whole seconds from the start to the end, never below 0; 0 for a call that never started. */
export function durationSecOf(activeAtMs: number | null, endedAtMs: number): number {
  if (activeAtMs === null) return 0;
  return Math.max(0, Math.round((endedAtMs - activeAtMs) / 1000));
}

/**
 * Whether a hang-up ends the call for everyone: a direct call ends with either side's hang-up;
 * other calls end once nobody else is in the room.
 */
export function hangUpEndsCall(type: unknown, othersInRoom: number): boolean {
  return type === "direct" || othersInRoom === 0;
}

/** A callable's request with the named text fields, or null when one is missing or not a plain id. */
export function idsOf<K extends string>(
  data: unknown,
  keys: readonly K[],
): Record<K, string> | null {
  if (typeof data !== "object" || data === null) return null;
  const result = {} as Record<K, string>;
  for (const key of keys) {
    const value = (data as Record<string, unknown>)[key];
    if (typeof value !== "string" || !/^[A-Za-z0-9_-]{1,128}$/.test(value)) return null;
    result[key] = value;
  }
  return result;
}
