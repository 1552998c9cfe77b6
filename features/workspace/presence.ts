import { onDisconnect, onValue, ref, serverTimestamp, set } from "../../backend/client/rtdb";
import { rtdb } from "../../app/backend";
import type { PresenceValue } from "../../app/records";

// The user's own presence in the realtime tree: online while active, away after ten minutes
// without input, offline when the client disconnects (written by the server).

export const AWAY_AFTER_MS = 600_000;
export const IDLE_TEST_MS = 30_000;
const INPUT_EVENTS = ["mousemove", "keydown", "mousedown", "focus", "visibilitychange"] as const;

let offlineWriter: (() => Promise<void>) | null = null;

function statusRecord(state: PresenceValue) {
  return { state, lastChanged: serverTimestamp() };
}

export function startPresence(uid: string): () => void {
  const statusRef = ref(rtdb, `status/${uid}`);
  let state: PresenceValue = "online";
  let lastInput = Date.now();
  let connected = false;
  let running = true;

  const publish = (next: PresenceValue) => {
    state = next;
    if (!connected || !running) return;
    set(statusRef, statusRecord(next)).catch((error: unknown) =>
      console.error("[workspace] presence write listener failed", error),
    );
  };

  const stopConnection = onValue(ref(rtdb, ".info/connected"), (snapshot) => {
    connected = snapshot.val() === true;
    if (!connected) return;
    onDisconnect(statusRef)
      .set(statusRecord("offline"))
      .then(
        () => publish(state),
        (error: unknown) =>
          console.error("[workspace] presence onDisconnect listener failed", error),
      );
  });

  const onInput = () => {
    lastInput = Date.now();
    if (state !== "online" && document.visibilityState === "visible") publish("online");
  };
  for (const name of INPUT_EVENTS) {
    const target = name === "visibilitychange" ? document : window;
    target.addEventListener(name, onInput, { passive: true });
  }

  const idleTest = setInterval(() => {
    if (state === "online" && Date.now() - lastInput > AWAY_AFTER_MS) publish("away");
  }, IDLE_TEST_MS);

  const writeOffline = () => {
    const write = set(statusRef, statusRecord("offline"));
    // Without a connection the write could only wait for the next one, and the server has
    // already written "offline" for the lost connection: do not hold up the sign-out.
    if (connected) return write;
    write.catch(() => undefined);
    return Promise.resolve();
  };
  offlineWriter = writeOffline;

  return () => {
    running = false;
    stopConnection();
    for (const name of INPUT_EVENTS) {
      const target = name === "visibilitychange" ? document : window;
      target.removeEventListener(name, onInput);
    }
    clearInterval(idleTest);
    if (offlineWriter === writeOffline) offlineWriter = null;
  };
}

/** Writes "offline" at once while presence runs; never rejects. */
export async function goOffline(): Promise<void> {
  try {
    await offlineWriter?.();
  } catch {
    // The server writes "offline" on disconnect anyway.
  }
}
