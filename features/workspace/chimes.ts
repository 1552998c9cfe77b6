// The two short chimes of notifications: sine tones through one shared gain envelope.

export interface Chime {
  /** Frequency in Hz and start time in seconds from the chime's start. */
  tones: { frequencyHz: number; startS: number }[];
  stopS: number;
  peakGain: number;
}

export const SILENT_GAIN = 0.0001;
const ATTACK_S = 0.01;

export const MESSAGE_CHIME: Chime = {
  tones: [
    { frequencyHz: 880, startS: 0 },
    { frequencyHz: 1320, startS: 0.08 },
  ],
  stopS: 0.22,
  peakGain: 0.15,
};

export const TASK_CHIME: Chime = {
  tones: [
    { frequencyHz: 659, startS: 0 },
    { frequencyHz: 880, startS: 0.12 },
    { frequencyHz: 1319, startS: 0.24 },
  ],
  stopS: 0.6,
  peakGain: 0.18,
};

/** The slice of the page's audio interface a chime uses. */
export interface ChimeContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createGain(): GainNode;
  createOscillator(): OscillatorNode;
}

/** Schedules the chime on the context, starting now. */
export function scheduleChime(context: ChimeContext, chime: Chime): void {
  const now = context.currentTime;
  const gain = context.createGain();
  gain.gain.setValueAtTime(SILENT_GAIN, now);
  gain.gain.exponentialRampToValueAtTime(chime.peakGain, now + ATTACK_S);
  gain.gain.exponentialRampToValueAtTime(SILENT_GAIN, now + chime.stopS);
  gain.connect(context.destination);
  for (const tone of chime.tones) {
    const oscillator = context.createOscillator();
    oscillator.type = "sine";
    oscillator.frequency.setValueAtTime(tone.frequencyHz, now + tone.startS);
    oscillator.connect(gain);
    oscillator.start(now + tone.startS);
    oscillator.stop(now + chime.stopS);
  }
}

let pageContext: ChimeContext | null = null;

/** Plays a chime through the page's one audio context; any failure only means silence. */
export function playChime(
  chime: Chime,
  makeContext: () => ChimeContext = () => new AudioContext(),
): void {
  try {
    pageContext ??= makeContext();
    if (pageContext.state === "suspended") pageContext.resume().catch(() => undefined);
    scheduleChime(pageContext, chime);
  } catch {
    // The notification shows without sound.
  }
}

export const playNotificationSound = () => playChime(MESSAGE_CHIME);
export const playTaskSound = () => playChime(TASK_CHIME);
