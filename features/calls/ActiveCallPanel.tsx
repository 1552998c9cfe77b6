/*
 * Joins one voice call, mirrors its room into React state and draws either the full panel or, in a
 * browser, a minimised bar. The join effect opens the room for a call id and subscribes to its
 * events; each listed event rebuilds the participant list, and the ringback and automatic hang-up
 * effects are worked out from that state. The room held in roomRef is the one still to be
 * disconnected: hanging up and the effect's cleanup both take it out of the ref before
 * disconnecting, so whichever comes second finds nothing to do.
 */
import {
  AudioMutedOutlined,
  AudioOutlined,
  ExpandAltOutlined,
  MinusOutlined,
  PhoneOutlined,
} from "@ant-design/icons";
import { Button, ConfigProvider, Tooltip, Typography } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  RoomEvent,
  attachAudio,
  connectToCall,
  detachAudio,
  disconnectFromCall,
  isAudioPublication,
  setMicrophoneEnabled,
  type RemoteAudioTrack,
  type Room,
} from "../../backend/client/rooms";
import { desktop } from "../../app/host";
import { kitTheme } from "../../app/theme";
import { endCall, joinCall, joinCallAgain } from "./callOperations";
import type { CallSettings } from "./callSettings";
import { formatElapsed, toView, type ParticipantView } from "./participantView";
import { allInviteesDeclined, shouldRingback } from "./ringbackRules";
import { startCallRingback, stopCallRingback } from "./ringback";
import { useCall } from "./useCall";
import { useCallTimer } from "./useCallTimer";

export interface ActiveCallPanelProps {
  callId: string;
  onClose: () => void;
  settings?: CallSettings;
}

const JOIN_FAILED = "Could not join the call.";

/**
 * The local participant has to stay first: speakingLine skips the first entry, and the ringback
 * effect subtracts one to count the remote side.
 */
function participantsOf(room: Room): ParticipantView[] {
  return [
    toView(room.localParticipant),
    ...[...room.remoteParticipants.values()].map((participant) => toView(participant)),
  ];
}

export function statusText(
  connected: boolean,
  participantCount: number,
  elapsed: number | null,
): string {
  // The order of the checks matters, since the list is empty until the room is joined. The count
  // includes the local participant, so 1 means nobody else is there. With 2 participants and no
  // start time yet the text is empty, not a zero timer.
  if (!connected) return "Connecting…";
  if (participantCount <= 1) return "Calling…";
  return elapsed === null ? "" : formatElapsed(elapsed);
}

/** The minimised bar's line: a speaking remote participant, else the status. */
export function speakingLine(participants: ParticipantView[], status: string): string {
  // Drops the local participant, so your own speech leaves the status in place. If several others
  // speak, the first in list order is named.
  const speaker = participants.slice(1).find((participant) => participant.speaking);
  return speaker ? `${speaker.name} is speaking…` : status;
}

function Tile({ participant }: { participant: ParticipantView }) {
  const classes = ["call-tile"];
  if (participant.speaking) classes.push("call-tile-speaking");
  return (
    <div
      className={classes.join(" ")}
      data-identity={participant.identity}
      data-speaking={participant.speaking}
    >
      <div className="call-tile-avatar" aria-hidden>
        {participant.name.charAt(0).toUpperCase()}
      </div>
      <div className="call-tile-name">
        {participant.name}
        {participant.muted && <AudioMutedOutlined className="call-tile-muted" aria-label="Muted" />}
      </div>
    </div>
  );
}

function CallBars() {
  return (
    <span className="call-bars" aria-hidden>
      <span />
      <span />
      <span />
    </span>
  );
}

export function ActiveCallPanel({ callId, onClose, settings }: ActiveCallPanelProps) {
  const [room, setRoom] = useState<Room | null>(null);
  const [participants, setParticipants] = useState<ParticipantView[]>([]);
  // The settings give the starting value only; a later change of the prop does not move the
  // button.
  const [muted, setMuted] = useState(settings?.muted ?? false);
  const [error, setError] = useState<string | null>(null);
  const [collapsed, setCollapsed] = useState(false);
  const [hangingUp, setHangingUp] = useState(false);
  // Turns true once a remote participant has been seen and stays true when they leave, so the call
  // is not treated as unanswered again.
  const answered = useRef(false);
  const ringbackCapped = useRef(false);
  const autoHangUpStarted = useRef(false);
  // The joined room that still needs a disconnect. It is a ref so that the cleanup and hangUp read
  // the current room, not the one of an earlier render.
  const roomRef = useRef<Room | null>(null);
  const onCloseRef = useRef(onClose);
  const settingsRef = useRef(settings);
  const call = useCall(callId);
  const elapsed = useCallTimer(call?.activeAt ?? null);

  // The join takes these as they are when it starts.
  useEffect(() => {
    // Runs after every render, and stands before the join effect because effects run in the order
    // they are declared: a new call id then joins with the settings of the same render.
    onCloseRef.current = onClose;
    settingsRef.current = settings;
  });

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup cannot cancel a pending await, so the flag is
    // checked after each one.
    let left = false;
    const close = onCloseRef.current;
    const joinSettings = settingsRef.current;
    const stops: Array<() => void> = [];
    setRoom(null);
    setParticipants([]);
    setError(null);
    void (async () => {
      let joined: Room;
      try {
        const { livekitUrl, token } = await joinCall(callId);
        if (left) return;
        // A room whose server went away is joined again, wherever it is held now.
        joined = await connectToCall(livekitUrl, token, joinSettings, () => joinCallAgain(callId));
      } catch (failure) {
        // A failure that arrives after leaving is dropped, as the panel may already show another
        // call. An error with an empty message falls back to the general text.
        if (!left)
          setError(failure instanceof Error && failure.message ? failure.message : JOIN_FAILED);
        return;
      }
      // The cleanup ran while the connection was being made and could not find this room in
      // roomRef, so it has to be disconnected here or it would stay open.
      if (left) {
        void disconnectFromCall(joined);
        return;
      }
      // Reads the whole list from the room instead of applying single events. The ref is set
      // before the state, so the effects that run for the new list already see the call as
      // answered.
      const refresh = () => {
        if (joined.remoteParticipants.size > 0) answered.current = true;
        setParticipants(participantsOf(joined));
      };
      roomRef.current = joined;
      setRoom(joined);
      // Shows those who are already in the room without waiting for an event.
      refresh();
      for (const event of [
        RoomEvent.ParticipantConnected,
        RoomEvent.ParticipantDisconnected,
        RoomEvent.ActiveSpeakersChanged,
        RoomEvent.TrackMuted,
        RoomEvent.TrackUnmuted,
      ] as const) {
        stops.push(joined.on(event, refresh));
      }
      stops.push(
        joined.on(RoomEvent.TrackSubscribed, (track, publication) => {
          if (isAudioPublication(publication)) attachAudio(track);
        }),
        joined.on(RoomEvent.TrackUnsubscribed, (track) => detachAudio(track)),
        joined.on(RoomEvent.Disconnected, () => close()),
      );
      // Tracks that were subscribed before the listeners above were added are attached here. The
      // check for attached elements keeps a track from being played twice.
      for (const participant of joined.remoteParticipants.values()) {
        for (const publication of participant.trackPublications.values()) {
          const track = publication.track as RemoteAudioTrack | undefined;
          if (track && isAudioPublication(publication) && track.attachedElements.length === 0) {
            attachAudio(track);
          }
        }
      }
    })();
    return () => {
      // Listeners go first, so the disconnect below does not reach the handler that closes the
      // panel.
      left = true;
      for (const stop of stops) stop();
      const held = roomRef.current;
      roomRef.current = null;
      if (held) void disconnectFromCall(held);
    };
  }, [callId]);

  // Leaves the room, ends the call, then closes the panel, in that order. Each failure is logged
  // and passed over, so a failed disconnect still ends the call and a failed end still closes the
  // panel. It also works before the room is joined, when there is nothing to disconnect.
  const hangUp = useCallback(async () => {
    setHangingUp(true);
    const held = roomRef.current;
    roomRef.current = null;
    setRoom(null);
    if (held) {
      try {
        await disconnectFromCall(held);
      } catch (failure) {
        console.error("[calls] could not disconnect from call", failure);
      }
    }
    try {
      await endCall(callId);
    } catch (failure) {
      console.error("[calls] could not end call", failure);
    }
    onCloseRef.current();
  }, [callId]);

  // An empty identity counts as unknown and becomes null.
  const localIdentity = room?.localParticipant.identity || null;
  useEffect(() => {
    // Participants are a dependency because a change of the refs alone does not run the effect.
    // The remote count is 0 for an empty list, where the subtraction would give -1, and 2 for a
    // list of three.
    const ring = shouldRingback({
      connected: room !== null,
      hangingUp,
      call,
      localIdentity,
      remoteCount: Math.max(0, participants.length - 1),
      answered: answered.current,
      capped: ringbackCapped.current,
    });
    // Each run that still wants the tone calls start again without a stop in between, so
    // startCallRingback has to accept repeated calls.
    if (ring) {
      startCallRingback(() => {
        ringbackCapped.current = true;
      });
    } else {
      stopCallRingback();
    }
  }, [room, participants, call, hangingUp, localIdentity]);
  // The effect above has no cleanup of its own, so this one silences the tone on unmount.
  useEffect(() => () => stopCallRingback(), []);

  useEffect(() => {
    // Hangs up by itself only in a joined call that nobody has answered, and at most once for this
    // mounted panel.
    if (autoHangUpStarted.current || hangingUp || !room || answered.current) return;
    if (!allInviteesDeclined(call, localIdentity)) return;
    // Set before hangUp, so another run of the effect cannot start a second one.
    autoHangUpStarted.current = true;
    void hangUp();
  }, [call, room, hangingUp, localIdentity, participants, hangUp]);

  // The button changes at once, before the microphone has followed, and a rejection is ignored.
  // Without a room the press does nothing.
  const toggleMute = () => {
    if (!room) return;
    const next = !muted;
    setMuted(next);
    setMicrophoneEnabled(room, !next).catch(() => undefined);
  };

  const status = statusText(room !== null, participants.length, elapsed);
  const inBrowser = !desktop;
  // An error brings back the full panel even when collapsed, because the bar has no place to show
  // it.
  const minimised = inBrowser && collapsed && error === null;

  const muteButton = (
    <Tooltip title={muted ? "Unmute" : "Mute"}>
      <Button
        shape="circle"
        size="large"
        aria-label={muted ? "Unmute" : "Mute"}
        icon={muted ? <AudioMutedOutlined /> : <AudioOutlined />}
        onClick={toggleMute}
      />
    </Tooltip>
  );
  const hangUpButton = (
    <Tooltip title="Hang up">
      <Button
        shape="circle"
        size="large"
        type="primary"
        danger
        aria-label="Hang up"
        icon={<PhoneOutlined rotate={225} />}
        onClick={() => void hangUp()}
        disabled={hangingUp}
      />
    </Tooltip>
  );

  return (
    <ConfigProvider theme={kitTheme(true)}>
      {minimised ? (
        <div className="call-panel call-panel-bar" data-testid="call-panel">
          <CallBars />
          <div className="call-bar-text">
            <Typography.Text strong>Voice call</Typography.Text>
            <Typography.Text type="secondary" className="call-status">
              {speakingLine(participants, status)}
            </Typography.Text>
          </div>
          {muteButton}
          <Tooltip title="Expand">
            <Button
              shape="circle"
              aria-label="Expand"
              icon={<ExpandAltOutlined />}
              onClick={() => setCollapsed(false)}
            />
          </Tooltip>
          {hangUpButton}
        </div>
      ) : (
        <div className="call-panel" data-testid="call-panel">
          {inBrowser && error === null && (
            <Tooltip title="Minimize">
              <Button
                className="call-minimize"
                type="text"
                shape="circle"
                aria-label="Minimize"
                icon={<MinusOutlined />}
                onClick={() => setCollapsed(true)}
              />
            </Tooltip>
          )}
          {error !== null ? (
            <div className="call-error" role="alert">
              {error}
            </div>
          ) : (
            <>
              <div className="call-top">
                <div className="call-kicker">Voice call</div>
                <div className="call-status">{status}</div>
              </div>
              <div className={`call-tiles call-tiles-${Math.min(participants.length, 3)}`}>
                {participants.map((participant) => (
                  <Tile key={participant.identity} participant={participant} />
                ))}
              </div>
            </>
          )}
          <div className="call-actions">
            {muteButton}
            {hangUpButton}
          </div>
        </div>
      )}
    </ConfigProvider>
  );
}
