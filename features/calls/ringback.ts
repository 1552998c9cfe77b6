// The caller's ringback: 440 Hz and 480 Hz together, two seconds in every six, made in the
// page. The whole tone is scheduled in the audio engine at start.

export const MAX_RINGBACK_MS = 45_000;
export const ON_SEC = 2;
export const PERIOD_SEC = 6;
export const RAMP_SEC = 0.02;
export const PEAK_GAIN = 0.1;
const TONES_HZ = [440, 480] as const;

interface Ringback {
  context: AudioContext;
  gain: GainNode;
  oscillators: OscillatorNode[];
  cap: ReturnType<typeof setTimeout>;
}

let ringback: Ringback | null = null;

/** The burst offsets in seconds: every period that starts before the cap. */
export function burstOffsetsSec(): number[] {
  const offsets: number[] = [];
  for (let offset = 0; offset * 1000 < MAX_RINGBACK_MS; offset += PERIOD_SEC) offsets.push(offset);
  return offsets;
}

export function startCallRingback(onCap?: () => void): void {
  if (ringback || typeof AudioContext === "undefined") return;
  try {
    const context = new AudioContext();
    if (context.state === "suspended") context.resume().catch(() => undefined);
    const gain = context.createGain();
    gain.connect(context.destination);
    const t0 = context.currentTime;
    gain.gain.setValueAtTime(0, t0);
    for (const offset of burstOffsetsSec()) {
      const start = t0 + offset;
      gain.gain.setValueAtTime(0, start);
      gain.gain.linearRampToValueAtTime(PEAK_GAIN, start + RAMP_SEC);
      gain.gain.setValueAtTime(PEAK_GAIN, start + ON_SEC - RAMP_SEC);
      gain.gain.linearRampToValueAtTime(0, start + ON_SEC);
    }
    const oscillators = TONES_HZ.map((frequency) => {
      const oscillator = context.createOscillator();
      oscillator.type = "sine";
      oscillator.frequency.value = frequency;
      oscillator.connect(gain);
      oscillator.start(t0);
      return oscillator;
    });
    const cap = setTimeout(() => {
      stopCallRingback();
      onCap?.();
    }, MAX_RINGBACK_MS);
    ringback = { context, gain, oscillators, cap };
  } catch {
    // The call goes on without ringback.
  }
}

export function stopCallRingback(): void {
  const running = ringback;
  if (!running) return;
  ringback = null;
  clearTimeout(running.cap);
  try {
    const now = running.context.currentTime;
    const level = running.gain.gain;
    level.cancelScheduledValues(now);
    level.setValueAtTime(level.value, now);
    level.linearRampToValueAtTime(0, now + RAMP_SEC);
    for (const oscillator of running.oscillators) oscillator.stop(now + RAMP_SEC);
  } catch {
    // Stopping is best effort.
  }
  setTimeout(() => running.context.close().catch(() => undefined), RAMP_SEC * 2 * 1000);
}

/** Whether a ringback plays in this page. */
export function ringbackRunning(): boolean {
  return ringback !== null;
}
