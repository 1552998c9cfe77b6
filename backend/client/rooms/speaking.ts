// Who is speaking, from the audio levels the page measures several times a second.

/** A level (0 silent, 1 full scale) at or above this counts as speech. */
export const SPEAKING_LEVEL = 0.03;
/** Speaking stays on this long after the last loud level, so pauses between words do not flicker. */
export const SPEAKING_HOLD_MS = 600;
/** How often the levels are read. */
export const SPEAKING_POLL_MS = 100;

export interface SpeakingState {
  speaking: boolean;
  /** When the level last reached SPEAKING_LEVEL (ms), or null. */
  lastLoudAt: number | null;
}

export const SILENT: SpeakingState = { speaking: false, lastLoudAt: null };

/** The state after one reading; a muted microphone never speaks. */
export function nextSpeaking(
  state: SpeakingState,
  level: number,
  muted: boolean,
  now: number,
): SpeakingState {
  if (muted) return SILENT;
  const lastLoudAt = level >= SPEAKING_LEVEL ? now : state.lastLoudAt;
  const speaking = lastLoudAt !== null && now - lastLoudAt < SPEAKING_HOLD_MS;
  return { speaking, lastLoudAt };
}

/** Root mean square of time-domain bytes (128 is silence), between 0 and 1. */
export function levelOfBytes(bytes: ArrayLike<number>): number {
  if (bytes.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) {
    const sample = ((bytes[i] as number) - 128) / 128;
    sum += sample * sample;
  }
  return Math.min(1, Math.sqrt(sum / bytes.length));
}
