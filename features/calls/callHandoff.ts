import { listPrefKeys, readPrefString, removePref, writePref } from "../../app/prefs";
import type { CallSettings } from "./callSettings";

// The lobby's device choices, remembered, and the settings a main window hands to the call
// window through the local storage both share.

export const MIC_PREF = "call.micId";
export const SPEAKER_PREF = "call.speakerId";
export const HANDOFF_PREFIX = "callSettings.";
export const HANDOFF_TTL_MS = 300_000;

export function readDevicePrefs(): { micId?: string; speakerId?: string } {
  const micId = readPrefString(MIC_PREF);
  const speakerId = readPrefString(SPEAKER_PREF);
  return { ...(micId ? { micId } : {}), ...(speakerId ? { speakerId } : {}) };
}

export function writeDevicePref(kind: "mic" | "speaker", deviceId: string | undefined): void {
  const key = kind === "mic" ? MIC_PREF : SPEAKER_PREF;
  if (deviceId) writePref(key, deviceId);
  else removePref(key);
}

export const handoffKey = (callId: string) => HANDOFF_PREFIX + callId;

export interface CallHandoff {
  at: number;
  settings: CallSettings;
}

export function parseHandoff(raw: string | null | undefined): CallHandoff | null {
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { at, settings } = value as { at?: unknown; settings?: unknown };
  if (typeof at !== "number" || typeof settings !== "object" || settings === null) return null;
  const { micId, speakerId, muted } = settings as Record<string, unknown>;
  if (typeof muted !== "boolean") return null;
  return {
    at,
    settings: {
      ...(typeof micId === "string" ? { micId } : {}),
      ...(typeof speakerId === "string" ? { speakerId } : {}),
      muted,
    },
  };
}

const expired = (handoff: CallHandoff | null, now: number) =>
  handoff === null || now - handoff.at > HANDOFF_TTL_MS;

export function writeCallHandoff(callId: string, settings: CallSettings, now = Date.now()): void {
  for (const key of listPrefKeys(HANDOFF_PREFIX)) {
    if (expired(parseHandoff(readPrefString(key)), now)) removePref(key);
  }
  writePref(handoffKey(callId), JSON.stringify({ at: now, settings }));
}

export function readCallHandoff(callId: string, now = Date.now()): CallSettings | null {
  const handoff = parseHandoff(readPrefString(handoffKey(callId)));
  return handoff === null || expired(handoff, now) ? null : handoff.settings;
}

export function clearCallHandoff(callId: string): void {
  removePref(handoffKey(callId));
}
