// The lobby's plain rules: how a microphone failure reads, the level meter, the device list.

export type MicStatus = "pending" | "ready" | "blocked" | "busy" | "none";
export type MicFailure = "blocked" | "busy" | "none";

export interface AudioDevice {
  deviceId: string;
  label: string;
}

export interface DeviceList {
  mics: AudioDevice[];
  speakers: AudioDevice[];
  /** Some device has a label: the page has been given microphone access. */
  labelled: boolean;
}

/** What a failed microphone request means, by the error's name; "retry" asks for any mic. */
export function micFailureOf(errorName: string, withDeviceId: boolean): MicFailure | "retry" {
  if (withDeviceId && (errorName === "OverconstrainedError" || errorName === "NotFoundError")) {
    return "retry";
  }
  if (errorName === "NotAllowedError" || errorName === "SecurityError") return "blocked";
  if (errorName === "NotReadableError" || errorName === "TrackStartError") return "busy";
  return "none";
}

/** The meter's level from the analyser's time-domain bytes: RMS times 3, capped at 1. */
export function levelOf(bytes: ArrayLike<number>): number {
  if (bytes.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) {
    const sample = ((bytes[i] as number) - 128) / 128;
    sum += sample * sample;
  }
  return Math.min(1, Math.sqrt(sum / bytes.length) * 3);
}

interface MediaDeviceLike {
  kind: string;
  deviceId: string;
  label: string;
}

/** Mics and speakers with an id, in the listed order; unlabelled ones named by position. */
export function toDeviceList(devices: readonly MediaDeviceLike[]): DeviceList {
  const pick = (kind: string, noun: string) =>
    devices
      .filter((device) => device.kind === kind && device.deviceId !== "")
      .map((device, index) => ({
        deviceId: device.deviceId,
        label: device.label || `${noun} ${index + 1}`,
      }));
  return {
    mics: pick("audioinput", "Microphone"),
    speakers: pick("audiooutput", "Speaker"),
    labelled: devices.some((device) => device.label !== ""),
  };
}

export const isNoMic = (status: MicStatus) => status === "blocked" || status === "none";

export function lobbyMuted(status: MicStatus, userMuted: boolean): boolean {
  return userMuted || isNoMic(status) || status === "busy";
}

/** The speakers the lobby offers: none while it cannot tell them apart. */
export function shownSpeakers(
  status: MicStatus,
  list: Pick<DeviceList, "speakers" | "labelled">,
): AudioDevice[] {
  return isNoMic(status) && !list.labelled ? [] : list.speakers;
}

export interface MicWarning {
  title: string;
  text: string;
}

const LISTEN = "You can still start the call and listen.";

export function micWarning(status: MicStatus, macDesktop: boolean): MicWarning | null {
  switch (status) {
    case "blocked":
      return {
        title: "Microphone blocked",
        text: macDesktop
          ? `Allow it in System Settings › Privacy & Security › Microphone. ${LISTEN}`
          : `Allow microphone access in your browser's site settings. ${LISTEN}`,
      };
    case "busy":
      return {
        title: "Microphone is in use by another app",
        text: `Close the other app, then unmute to try again. ${LISTEN}`,
      };
    case "none":
      return { title: "No microphone found", text: LISTEN };
    default:
      return null;
  }
}
