// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PREF_PREFIX } from "../../app/prefs";
import { CallLobbyModal } from "./CallLobbyModal";
import type { CallSettings } from "./callSettings";

// The lobby over a stand-in for the browser's media devices (jsdom has none).

interface FakeMedia {
  /**
   * The DOMException name that getUserMedia rejects with, or null to grant the microphone.
   */
  failWith: string | null;
  /**
   * Constraints in the order they were asked for, refused requests included.
   */
  requests: Array<MediaStreamConstraints>;
  /**
   * Counts stop calls on the one shared track, which is how the tests see that the microphone was
   * released.
   */
  stopped: number;
}

let media: FakeMedia;

function installMedia() {
  media = { failWith: null, requests: [], stopped: 0 };
  const track = { stop: () => void media.stopped++ };
  // Has to be configurable, because every test defines the property again; unstubAllGlobals
  // restores AudioContext but not this one.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      getUserMedia: (constraints: MediaStreamConstraints) => {
        media.requests.push(constraints);
        // Read at each request, so a test can lift the failure halfway through.
        if (media.failWith) return Promise.reject(new DOMException("no", media.failWith));
        return Promise.resolve({ getTracks: () => [track] });
      },
      enumerateDevices: () => Promise.resolve([{ kind: "audioinput", deviceId: "m1", label: "" }]),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    },
  });
  class FakeAudioContext {
    createAnalyser() {
      // In byte time-domain data 128 is the zero line, so the preview measures silence.
      return { fftSize: 0, getByteTimeDomainData: (bytes: Uint8Array) => bytes.fill(128) };
    }
    createMediaStreamSource() {
      return { connect: () => undefined };
    }
    close() {
      return Promise.resolve();
    }
  }
  vi.stubGlobal("AudioContext", FakeAudioContext);
}

function mount() {
  const onStart = vi.fn<(settings: CallSettings) => void>();
  render(<CallLobbyModal target="#team" starting={false} onStart={onStart} onCancel={() => {}} />);
  return onStart;
}

beforeEach(() => {
  // Device choices live in localStorage and would otherwise leak into the next test.
  localStorage.clear();
  installMedia();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("the call lobby", () => {
  test("a blocked microphone warns, disables its controls and starts the call muted", async () => {
    media.failWith = "NotAllowedError";
    const onStart = mount();
    await screen.findByText("Microphone blocked");
    expect(screen.getByText(/^Allow microphone access in your browser's/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Unmute microphone" })).toHaveProperty(
      "disabled",
      true,
    );
    fireEvent.click(screen.getByRole("button", { name: /Start/ }));
    // The user never pressed mute: the blocked microphone alone makes the call start muted.
    expect(onStart).toHaveBeenCalledWith({ muted: true });
  });

  test("a busy microphone opens again on a press of the mute button", async () => {
    media.failWith = "NotReadableError";
    mount();
    await screen.findByText("Microphone is in use by another app");
    // The failure is lifted before the press, so the second request succeeds.
    media.failWith = null;
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "Unmute microphone" })),
    );
    await waitFor(() =>
      expect(screen.queryByText("Microphone is in use by another app")).toBeNull(),
    );
    // One refused request and one retry. A press that merely toggled mute would not leave exactly
    // these two.
    expect(media.requests).toHaveLength(2);
    await screen.findByRole("button", { name: "Mute microphone" });
  });

  test("a stored microphone no longer present falls back, shows the default and is still passed", async () => {
    // The fake lists only "m1", so this stored id matches no device.
    localStorage.setItem(`${PREF_PREFIX}call.micId`, "gone");
    media.failWith = null;
    const onStart = mount();
    await screen.findByRole("button", { name: "Mute microphone" });
    await waitFor(() => expect(media.requests.length).toBeGreaterThan(0));
    // The stored id is still tried first, as an exact constraint.
    expect(media.requests[0]).toEqual({ audio: { deviceId: { exact: "gone" } } });
    // With no matching option the select shows its placeholder, while the id itself is kept and
    // handed to onStart below.
    expect(screen.getByText("System default")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Start/ }));
    expect(onStart).toHaveBeenCalledWith({ micId: "gone", muted: false });
    // Start releases the microphone for the call.
    expect(media.stopped).toBeGreaterThan(0);
  });

  test("muting stops the preview and starts the call muted", async () => {
    const onStart = mount();
    const mute = await screen.findByRole("button", { name: "Mute microphone" });
    // Waits until the preview has asked for the microphone, so that muting has something to stop.
    await waitFor(() => expect(media.requests).toHaveLength(1));
    await act(async () => fireEvent.click(mute));
    expect(media.stopped).toBeGreaterThan(0);
    expect(screen.getByRole("button", { name: "Unmute microphone" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Start/ }));
    // No microphone was chosen, so the settings hold nothing but the mute state.
    expect(onStart).toHaveBeenCalledWith({ muted: true });
  });
});
