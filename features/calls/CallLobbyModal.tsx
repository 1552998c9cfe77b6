/*
 * Lets the user check the microphone and pick devices before a call starts, then hands the choices
 * to onStart. One effect keeps the device list current, the other runs a live microphone preview
 * whose outcome sets the status, and the warning, mute state and disabled controls follow from
 * that status. The preview has to be stopped before the call starts, so its stop function sits in
 * a ref that both the Start button and the effect's cleanup use.
 */
import { AudioMutedOutlined, AudioOutlined, PhoneOutlined } from "@ant-design/icons";
import { Alert, Button, ConfigProvider, Modal, Select, Tooltip } from "antd";
import { useEffect, useRef, useState } from "react";
import { speakerSelectionSupported } from "../../backend/client/rooms";
import { desktop } from "../../app/host";
import { kitTheme } from "../../app/theme";
import { readDevicePrefs, writeDevicePref } from "./callHandoff";
import type { CallSettings } from "./callSettings";
import {
  isNoMic,
  lobbyMuted,
  micWarning,
  shownSpeakers,
  type AudioDevice,
  type DeviceList,
  type MicStatus,
} from "./lobbyRules";
import { listAudioDevices, onDevicesChanged, startMicPreview } from "./microphone";

export interface CallLobbyModalProps {
  target: string;
  starting: boolean;
  onStart: (settings: CallSettings) => void;
  onCancel: () => void;
}

/**
 * Hidden when there is nothing to list or when the platform cannot direct sound to a chosen
 * speaker.
 */
export const canPickSpeaker = (speakers: readonly AudioDevice[]) =>
  speakers.length > 0 && speakerSelectionSupported();

const macDesktop = () => desktop !== undefined && /Mac/.test(navigator.userAgent);

/**
 * An id that is not in the list becomes undefined, so the select shows its placeholder. The stored
 * choice is left alone and still goes to onStart.
 */
const shownChoice = (id: string | undefined, devices: readonly AudioDevice[]) =>
  id !== undefined && devices.some((device) => device.deviceId === id) ? id : undefined;

export function CallLobbyModal({ target, starting, onStart, onCancel }: CallLobbyModalProps) {
  const [micStatus, setMicStatus] = useState<MicStatus>("pending");
  // Only what the user pressed. The effective mute also depends on the microphone status, so the
  // two are kept apart.
  const [userMuted, setUserMuted] = useState(false);
  const [devices, setDevices] = useState<DeviceList>({ mics: [], speakers: [], labelled: false });
  const [prefs] = useState(readDevicePrefs);
  const [micId, setMicId] = useState(prefs.micId);
  const [speakerId, setSpeakerId] = useState(prefs.speakerId);
  // Its value is never shown; raising it makes the preview effect run again with the same device.
  const [retry, setRetry] = useState(0);
  const bar = useRef<HTMLDivElement>(null);
  // Stops the current preview. It can run twice for one preview, first from Start and then from
  // the cleanup, so it has to stand repeated calls.
  const stopPreview = useRef<() => void>(() => undefined);

  const noMic = isNoMic(micStatus);
  const muted = lobbyMuted(micStatus, userMuted);

  useEffect(() => {
    let live = true;
    const refresh = () =>
      listAudioDevices().then(
        (list) => live && setDevices(list),
        () => undefined,
      );
    void refresh();
    const stop = onDevicesChanged(() => void refresh());
    return () => {
      live = false;
      stop();
    };
  }, []);

  useEffect(() => {
    // No preview runs while muted or starting, so the lobby does not hold the microphone then.
    if (userMuted || starting) return;
    const preview = startMicPreview(micId);
    let frame = 0;
    let live = true;
    // Writes the width straight to the element, which spares a React render on every animation
    // frame.
    const setBar = (percent: number) => {
      if (bar.current) bar.current.style.width = `${percent}%`;
    };
    stopPreview.current = () => {
      // Cleared first, so a preview result that is still on its way cannot restart the meter or
      // change the status.
      live = false;
      cancelAnimationFrame(frame);
      preview.stop();
      setBar(0);
    };
    void preview.result.then((result) => {
      if (!live || result.status === "cancelled") return;
      if (result.status !== "ready") {
        setMicStatus(result.status);
        return;
      }
      setMicStatus("ready");
      const tick = () => {
        // A level of 0.456 gives a bar of 46%.
        setBar(Math.round(result.level() * 100));
        frame = requestAnimationFrame(tick);
      };
      tick();
      // Browsers leave device labels blank until microphone access is granted, so the list is read
      // again now that it is.
      listAudioDevices().then(
        (list) => live && setDevices(list),
        () => undefined,
      );
    });
    return () => stopPreview.current();
  }, [micId, userMuted, starting, retry]);

  const pressMute = () => {
    // With a busy microphone the press means "try again" instead of toggling mute. The status
    // returns to pending, which clears the old outcome while the new attempt runs.
    if (micStatus === "busy") {
      setMicStatus("pending");
      setRetry((count) => count + 1);
    } else {
      setUserMuted((value) => !value);
    }
  };

  const start = () => {
    // Releases the microphone before the call asks for it.
    stopPreview.current();
    // A device that was not chosen is left out entirely. A remembered speaker is also left out
    // where speakers cannot be selected.
    onStart({
      ...(micId ? { micId } : {}),
      ...(speakerId && speakerSelectionSupported() ? { speakerId } : {}),
      muted,
    });
  };

  const warning = micWarning(micStatus, macDesktop());
  const speakers = shownSpeakers(micStatus, devices);
  const toOptions = (list: readonly AudioDevice[]) =>
    list.map((device) => ({ value: device.deviceId, label: device.label }));

  return (
    <ConfigProvider theme={kitTheme(true)}>
      <Modal
        open
        width={420}
        footer={null}
        title={`Start a call with ${target}`}
        mask={{ closable: false }}
        closable={!starting}
        keyboard={!starting}
        onCancel={() => !starting && onCancel()}
        className="call-lobby"
      >
        {warning && (
          <Alert type="warning" showIcon title={warning.title} description={warning.text} />
        )}
        <div className="call-lobby-mic">
          <Tooltip title={muted ? "Unmute" : "Mute"}>
            <Button
              shape="circle"
              size="large"
              aria-label={muted ? "Unmute microphone" : "Mute microphone"}
              icon={muted ? <AudioMutedOutlined /> : <AudioOutlined />}
              disabled={noMic}
              onClick={pressMute}
            />
          </Tooltip>
          <div className="call-level" aria-hidden>
            <div className="call-level-bar" ref={bar} />
          </div>
        </div>
        <label className="call-lobby-field">
          <span>Microphone</span>
          <Select
            aria-label="Microphone"
            placeholder="System default"
            allowClear
            disabled={noMic}
            value={shownChoice(micId, devices.mics)}
            options={toOptions(devices.mics)}
            onChange={(id?: string) => {
              // Clearing the select passes undefined, which returns to the default device. The new
              // value restarts the preview on that microphone.
              setMicId(id);
              writeDevicePref("mic", id);
            }}
          />
        </label>
        {canPickSpeaker(speakers) && (
          <label className="call-lobby-field">
            <span>Speaker</span>
            <Select
              aria-label="Speaker"
              placeholder="System default"
              allowClear
              value={shownChoice(speakerId, speakers)}
              options={toOptions(speakers)}
              onChange={(id?: string) => {
                setSpeakerId(id);
                writeDevicePref("speaker", id);
              }}
            />
          </label>
        )}
        <div className="call-lobby-actions">
          <Button onClick={onCancel} disabled={starting}>
            Cancel
          </Button>
          <Button
            type="primary"
            icon={<PhoneOutlined />}
            loading={starting}
            onClick={() => !starting && start()}
          >
            Start
          </Button>
        </div>
      </Modal>
    </ConfigProvider>
  );
}
