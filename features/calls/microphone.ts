/*
 * Opens a microphone, measures its level for a preview and lists the audio devices, turning
 * request failures into statuses. A preview runs from openStream to an analyser that is read at
 * each level() call. Its stop function and the pending request share the stopped flag and the
 * stream, so the tracks are stopped whichever comes first.
 */
import {
  levelOf,
  micFailureOf,
  toDeviceList,
  type DeviceList,
  type MicFailure,
} from "./lobbyRules";

// The lobby's microphone: opening it, measuring its level, listing the devices.

export type OpenResult = { status: "ready"; stream: MediaStream } | { status: MicFailure };
export type PreviewResult =
  { status: "ready"; level: () => number } | { status: MicFailure } | { status: "cancelled" };

const FFT_SIZE = 512;

export async function openStream(deviceId?: string): Promise<OpenResult> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: deviceId ? { deviceId: { exact: deviceId } } : true,
    });
    return { status: "ready", stream };
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    const failure = micFailureOf(typeof name === "string" ? name : "", deviceId !== undefined);
    // The retry drops the device id, and without one micFailureOf cannot answer "retry", so the
    // recursion ends after one step.
    return failure === "retry" ? openStream(undefined) : { status: failure };
  }
}

export function startMicPreview(deviceId?: string): {
  result: Promise<PreviewResult>;
  stop: () => void;
} {
  let stopped = false;
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  const release = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    // Closing a context that is already closed rejects; swallowing that lets stop() be called
    // twice.
    context?.close().catch(() => undefined);
  };
  const result = openStream(deviceId).then((opened): PreviewResult => {
    if (opened.status !== "ready") return opened;
    stream = opened.stream;
    // stop() ran while the request was pending and found no stream to release, so the tracks just
    // obtained are stopped here; otherwise the microphone would stay on.
    if (stopped) {
      release();
      return { status: "cancelled" };
    }
    context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    context.createMediaStreamSource(stream).connect(analyser);
    // One buffer, as long as the analyser's window, is reused for every reading.
    const bytes = new Uint8Array(FFT_SIZE);
    return {
      status: "ready",
      level: () => {
        analyser.getByteTimeDomainData(bytes);
        return levelOf(bytes);
      },
    };
  });
  return {
    result,
    stop: () => {
      stopped = true;
      release();
    },
  };
}

export async function listAudioDevices(): Promise<DeviceList> {
  return toDeviceList(await navigator.mediaDevices.enumerateDevices());
}

export function onDevicesChanged(callback: () => void): () => void {
  // Without media devices, as outside a browser, the caller still gets an unsubscribe function to
  // call.
  const media = globalThis.navigator?.mediaDevices;
  if (!media) return () => undefined;
  media.addEventListener("devicechange", callback);
  return () => media.removeEventListener("devicechange", callback);
}
