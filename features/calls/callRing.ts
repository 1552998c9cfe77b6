import ringUrl from "./assets/ring.wav";

// The invitation's ring. Across the windows and tabs of one browser a named lock per call lets
// exactly one of them ring; the others show the invitation silently.

export const MAX_RING_MS = 45_000;
const LOCK_PREFIX = "call-ring-";

interface Ring {
  callId: string;
  stopped: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  release: (() => void) | null;
  disarmRetry: (() => void) | null;
}

let ring: Ring | null = null;
let audio: HTMLAudioElement | null = null;
/** This page's holds, by lock name: their end, awaited by a restart of the same call's ring. */
const heldHere = new Map<string, Promise<void>>();

export function startCallRing(callId: string): void {
  if (ring?.callId === callId) return;
  stopCallRing();
  const next: Ring = { callId, stopped: false, timer: null, release: null, disarmRetry: null };
  next.timer = setTimeout(() => finish(next), MAX_RING_MS);
  ring = next;
  void attempt(next, true);
}

export function stopCallRing(): void {
  if (!ring) return;
  finish(ring);
  ring = null;
}

function finish(target: Ring): void {
  if (target.stopped) return;
  target.stopped = true;
  if (target.timer) clearTimeout(target.timer);
  target.disarmRetry?.();
  target.disarmRetry = null;
  audio?.pause();
  target.release?.();
  target.release = null;
}

async function play(): Promise<boolean> {
  try {
    audio ??= new Audio(ringUrl);
    audio.loop = true;
    audio.currentTime = 0;
    await audio.play();
    return true;
  } catch (error) {
    console.debug("[calls] ringtone blocked", error);
    return false;
  }
}

/** Plays until the ring is finished; resolves once the hold may end. */
async function playingStep(target: Ring, canRetry: boolean): Promise<void> {
  if (target.stopped) return;
  const playing = await play();
  if (target.stopped) return;
  if (!playing) {
    if (canRetry) armRetry(target);
    return;
  }
  await new Promise<void>((resolve) => {
    target.release = resolve;
  });
}

async function attempt(target: Ring, canRetry: boolean): Promise<void> {
  const locks = globalThis.navigator?.locks;
  if (!locks) {
    await playingStep(target, canRetry);
    return;
  }
  const name = LOCK_PREFIX + target.callId;
  try {
    await locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock === null) {
        const earlier = heldHere.get(name);
        if (!earlier) return; // Another window rings this call.
        await earlier;
        if (!target.stopped) void attempt(target, canRetry);
        return;
      }
      const hold = playingStep(target, canRetry);
      heldHere.set(name, hold);
      try {
        await hold;
      } finally {
        if (heldHere.get(name) === hold) heldHere.delete(name);
      }
    });
  } catch {
    // A failing lock request leaves this window silent.
  }
}

function armRetry(target: Ring): void {
  const retry = () => {
    disarm();
    void attempt(target, false);
  };
  const disarm = () => {
    window.removeEventListener("pointerdown", retry);
    window.removeEventListener("keydown", retry);
    target.disarmRetry = null;
  };
  window.addEventListener("pointerdown", retry);
  window.addEventListener("keydown", retry);
  target.disarmRetry = disarm;
}
