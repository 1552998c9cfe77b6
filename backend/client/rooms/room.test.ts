/*
 * Puts two users into calls on a test backend: Ann runs the room client, while Bob is a bare room
 * socket whose frames the tests read and write by hand. One suite feeds Ann frames that belong to
 * replaced joins, the other cuts her socket and follows what the client does next. The backend,
 * users, channel and global stubs are set up once and shared. Sockets and rooms are listed as they
 * are made, so the final cleanup can end them before the server stops.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import NodeWebSocket from "ws";
import type { JoinCallAnswer, StartCallAnswer } from "../../protocol/calls";
import type { RoomServerFrame, SignalData } from "../../protocol/rooms";
import { person, workspaceOf, type Person } from "../../testing/channelWorkspace";
import { joinRoom, type TestRoomSocket } from "../../testing/roomSockets";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { httpsCallable } from "../functions";
import { Room, RoomEvent, type RoomAccess } from "./room";

// The room client against the real room endpoint, with a stand-in for the browser's
// RTCPeerConnection (Node has none) that records what the client applies to it.

class RecordingPeerConnection {
  /**
   * Collects the connections of the whole file and is not emptied between tests, so a check over
   * it also sees those left by earlier tests.
   */
  static made: RecordingPeerConnection[] = [];
  onicecandidate: ((event: { candidate: RTCIceCandidate | null }) => void) | null = null;
  ontrack: ((event: { track: MediaStreamTrack }) => void) | null = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  /** The remote descriptions and candidates applied, in order. */
  readonly applied: string[] = [];
  closed = false;
  private readonly transceivers: Array<{ direction: string; sender: unknown }> = [];

  constructor() {
    RecordingPeerConnection.made.push(this);
  }
  addTransceiver() {
    const transceiver = { direction: "sendrecv", sender: { replaceTrack: async () => {} } };
    this.transceivers.push(transceiver);
    return transceiver;
  }
  getTransceivers() {
    return this.transceivers;
  }
  async createOffer() {
    // The o= line marks where a description came from; nothing parses the SDP here.
    return { type: "offer", sdp: "v=0\r\no=offer\r\n" };
  }
  async createAnswer() {
    return { type: "answer", sdp: "v=0\r\no=answer\r\n" };
  }
  async setLocalDescription(description: RTCSessionDescriptionInit) {
    // Must be stored: the client sends the sdp it reads back from localDescription, not the one
    // createOffer or createAnswer returned.
    this.localDescription = description;
  }
  async setRemoteDescription(description: RTCSessionDescriptionInit) {
    this.applied.push(`${description.type} ${description.sdp}`);
  }
  async addIceCandidate(candidate: RTCIceCandidateInit) {
    this.applied.push(`ice ${candidate.candidate}`);
  }
  async getStats() {
    // With no inbound-rtp entry the client reads a level of 0, so Bob never counts as speaking.
    return new Map();
  }
  close() {
    this.closed = true;
  }
}

let t: TestBackend;
let ann: Person;
let bob: Person;
let ws: string;
const sockets: TestRoomSocket[] = [];
const rooms: Room[] = [];

beforeAll(async () => {
  vi.stubGlobal("RTCPeerConnection", RecordingPeerConnection);
  // Needed even though the pages bring their own socketFactory, because the client compares
  // readyState with the global WebSocket.OPEN before it sends.
  vi.stubGlobal("WebSocket", NodeWebSocket);
  t = await startTestBackend();
  ann = await person(t, "ann@acme.test");
  bob = await person(t, "bob@acme.test");
  ws = await workspaceOf(t, ann, [bob]);
  await t.server.core.service("docdb").commit([
    {
      op: "set",
      path: `workspaces/${ws}/channels/team`,
      data: { name: "team", topic: "", type: "private", members: [ann.uid, bob.uid] },
    },
  ]);
});

afterAll(async () => {
  // Rooms leave while the server still runs; a room with a rejoin callback would otherwise take
  // the shutdown for a broken link and start joining again. Rooms that have already ended ignore
  // the call.
  for (const room of rooms) await room.disconnect();
  for (const socket of sockets) socket.close();
  await t?.stop();
  vi.unstubAllGlobals();
});

async function roomAccess(someone: Person, callId: string): Promise<JoinCallAnswer> {
  const join = httpsCallable<unknown, JoinCallAnswer>(someone.handles.functions, "joinCall");
  return (await join({ workspaceId: ws, callId })).data;
}

/**
 * A page without the room client: it answers no offer by itself, so the test decides each signal
 * Bob sends.
 */
async function rawPage(someone: Person, callId: string): Promise<TestRoomSocket> {
  const { livekitUrl, token } = await roomAccess(someone, callId);
  const socket = await joinRoom(livekitUrl, t.origin, token);
  sockets.push(socket);
  return socket;
}

/**
 * The session comes from the first joined frame the socket recorded, so this works only once the
 * join has been answered.
 */
function sessionOf(socket: TestRoomSocket): string {
  const joined = socket.frames.values.find((frame) => frame.t === "joined");
  if (joined?.t !== "joined") throw new Error("That socket has not joined.");
  return joined.session;
}

/** Ann's page on the room client; `arrive` hands it a frame as if the server had sent it. */
async function clientPage(callId: string) {
  const { livekitUrl, token } = await roomAccess(ann, callId);
  let socket: NodeWebSocket | null = null;
  const room = new Room();
  rooms.push(room);
  await room.connect(livekitUrl, token, {
    socketFactory: (url) => {
      // A Node socket sends no Origin header unless given one, so the backend's own origin is
      // passed, as a browser page would.
      socket = new NodeWebSocket(url, { origin: t.origin });
      return socket as unknown as WebSocket;
    },
  });
  // The false flag marks the frame as text, so ws hands the client a string; the client ignores
  // message data of any other type.
  const arrive = (frame: RoomServerFrame) =>
    socket?.emit("message", Buffer.from(JSON.stringify(frame)), false);
  return { room, arrive };
}

describe("a page whose peer rejoined", () => {
  const answer: SignalData = { kind: "answer", sdp: "v=0\r\no=stale-answer\r\n" };
  const candidate: SignalData = {
    kind: "ice",
    candidate: "candidate:1 1 udp 1 127.0.0.1 9 typ host",
    sdpMid: "0",
    sdpMLineIndex: 0,
  };
  const offer: SignalData = { kind: "offer", sdp: "v=0\r\no=stale-offer\r\n" };

  test("ignores what comes from or for a join that is no longer current", async () => {
    const start = httpsCallable<unknown, StartCallAnswer>(ann.handles.functions, "startCall");
    const { callId } = (await start({ workspaceId: ws, channelId: "team" })).data;
    // Bob joins before Ann because the newcomer makes the offers; in the reverse order Ann would
    // wait for one.
    const firstBob = await rawPage(bob, callId);
    const firstSession = sessionOf(firstBob);
    const { room, arrive } = await clientPage(callId);
    const mine = room.localParticipant.sid;

    // Ann, the newcomer, offers to the join of Bob's that is there.
    expect(await firstBob.next("signal")).toMatchObject({
      from: ann.uid,
      fromSession: mine,
      toSession: firstSession,
      data: { kind: "offer" },
    });

    // Bob reloads; Ann's page sees his new join take the old one's place.
    const secondBob = await rawPage(bob, callId);
    const secondSession = sessionOf(secondBob);
    // Until Ann's page has seen the new join, the old session is still the current one and the
    // frames below would be applied.
    await vi.waitFor(() => expect(room.remoteParticipants.get(bob.uid)?.sid).toBe(secondSession));

    // Frames still on their way from before the rejoin.
    const stale: RoomServerFrame[] = [
      { t: "signal", from: bob.uid, fromSession: firstSession, toSession: mine, data: answer },
      { t: "signal", from: bob.uid, fromSession: firstSession, toSession: mine, data: candidate },
      { t: "signal", from: bob.uid, fromSession: secondSession, toSession: "before", data: offer },
      { t: "muted", identity: bob.uid, session: firstSession, muted: true },
      { t: "participant-left", identity: bob.uid, session: firstSession },
    ];
    // The first two signals fail on fromSession and the third on toSession; the last two name a
    // session that is no longer Bob's. The client makes these checks before its first await, so
    // all five are dropped by the time the loop ends.
    for (const frame of stale) arrive(frame);

    // The new join negotiates as if nothing else had come.
    const live: SignalData = { kind: "offer", sdp: "v=0\r\no=live\r\n" };
    // Ann has no connection for the new join yet; this offer makes her page create one.
    secondBob.send({ t: "signal", to: ann.uid, toSession: mine, data: live });
    // Having the answer also means the offer has been applied, so the records below are ready to
    // read.
    expect(await secondBob.next("signal")).toMatchObject({
      from: ann.uid,
      fromSession: mine,
      toSession: secondSession,
      data: { kind: "answer" },
    });

    const applied = RecordingPeerConnection.made.flatMap((pc) => pc.applied);
    // A leaked candidate would show up here too: it would wait in the new connection's early list
    // and be applied right after the offer, as a second entry starting with "ice".
    expect(applied).toEqual([`offer ${live.sdp}`]);
    const bobNow = room.remoteParticipants.get(bob.uid);
    expect(bobNow?.sid).toBe(secondSession);
    // Still true because the mute named the old session.
    expect(bobNow?.isMicrophoneEnabled).toBe(true);
    // The connection made for the replaced join is closed, not reused.
    expect(RecordingPeerConnection.made.filter((pc) => !pc.closed)).toHaveLength(1);
  });
});

describe("a page whose link to the room broke", () => {
  async function brokenPage(callId: string, rejoin: () => Promise<RoomAccess | null>) {
    const { livekitUrl, token } = await roomAccess(ann, callId);
    const made: NodeWebSocket[] = [];
    const room = new Room();
    rooms.push(room);
    const events: string[] = [];
    // Handlers are attached before connecting, so the list holds these events from the start and
    // in order.
    room.on(RoomEvent.Reconnecting, () => events.push("reconnecting"));
    room.on(RoomEvent.Reconnected, () => events.push("reconnected"));
    room.on(RoomEvent.Disconnected, (reason) => events.push(`disconnected: ${reason}`));
    await room.connect(livekitUrl, token, {
      rejoin,
      // The client keeps this factory for its later tries, so made[0] is the first link and any
      // later entry comes from joining again.
      socketFactory: (url) => {
        const socket = new NodeWebSocket(url, { origin: t.origin });
        made.push(socket);
        return socket as unknown as WebSocket;
      },
    });
    return { room, events, made };
  }
  const startTeamCall = async () => {
    const start = httpsCallable<unknown, StartCallAnswer>(ann.handles.functions, "startCall");
    return (await start({ workspaceId: ws, channelId: "team" })).data.callId;
  };

  test("joins again as a new join: the others see it leave and come back, and it offers anew", async () => {
    const callId = await startTeamCall();
    const bobPage = await rawPage(bob, callId);
    // A spy, so the test can count how often the client asked for access; it also renames
    // livekitUrl to the url field the client expects.
    const again = vi.fn(async () => {
      const { livekitUrl, token } = await roomAccess(ann, callId);
      return { url: livekitUrl, token };
    });
    const { room, events, made } = await brokenPage(callId, again);
    // Read before the break, since joining again replaces localParticipant with one that has a new
    // session.
    const first = room.localParticipant.sid;
    // The first join's offer is awaited before the cut, so the later wait for a signal concerns
    // the new join.
    await bobPage.next("signal", (f) => f.fromSession === first);

    // Terminating skips the closing handshake, so the client sees code 1006. That is neither 1000
    // nor in 4000 to 4999, hence not a close on purpose, and the first try follows after 250 ms.
    made[0]?.terminate();
    expect(await bobPage.next("participant-left")).toMatchObject({
      identity: ann.uid,
      session: first,
    });
    const back = await bobPage.next("participant-joined");
    expect(back.participant.identity).toBe(ann.uid);
    expect(back.participant.session).not.toBe(first);
    expect(await bobPage.next("signal")).toMatchObject({
      from: ann.uid,
      fromSession: back.participant.session,
      toSession: sessionOf(bobPage),
      data: { kind: "offer" },
    });
    await vi.waitFor(() => expect(events).toEqual(["reconnecting", "reconnected"]));
    expect(room.localParticipant.sid).toBe(back.participant.session);
    // The map was emptied when the link broke and filled again from the new joined frame, so Bob
    // must be in it exactly once.
    expect([...room.remoteParticipants.keys()]).toEqual([bob.uid]);
    expect(again).toHaveBeenCalledTimes(1);

    // A hang-up elsewhere closes the room's socket on purpose: no joining again.
    await httpsCallable(ann.handles.functions, "endCall")({ workspaceId: ws, callId });
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events[2]).toBe("disconnected: The call connection was lost.");
    // The first try would come 250 ms after a break, so within 400 ms a rejoin started by mistake
    // would have raised the call count to two.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(again).toHaveBeenCalledTimes(1);
    await httpsCallable(bob.handles.functions, "endCall")({ workspaceId: ws, callId });
  });

  test("stops once the call is over for it, and reports the room lost", async () => {
    const callId = await startTeamCall();
    const bobPage = await rawPage(bob, callId);
    // Null ends the loop at its first try, with the default reason kept and no reconnected event;
    // a rejected promise would be tried again instead.
    const { events, made } = await brokenPage(callId, async () => null);
    made[0]?.terminate();
    await vi.waitFor(() =>
      expect(events).toEqual(["reconnecting", "disconnected: The call connection was lost."]),
    );
    bobPage.close();
  });
});
