/*
 * Runs calls end to end against a started test backend: callables start, join and end a call, room
 * sockets carry its live part, and the stored call document shows what came of it. The usual path
 * is startCall, then enter, which trades joinCall's answer for a joined socket, then frames on
 * that socket, then a look at the store. The backend, the workspace and the five people are set up
 * once and shared. A start in a conversation whose call still runs answers with that call, so a
 * test that reuses a conversation relies on the earlier call there having ended.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { FieldPath, doc, getDoc, updateDoc } from "../../client/docdb";
import { httpsCallable } from "../../client/functions";
import type { JoinCallAnswer, StartCallAnswer } from "../../protocol/calls";
import type { WireMap } from "../../protocol/docdb";
import { ROOM_CLOSE, ROOM_SOCKET_PATH, STALE_SESSION_CODE } from "../../protocol/rooms";
import { person, storedWhen, workspaceOf, type Person } from "../../testing/channelWorkspace";
import { addMember, removeMember } from "../../testing/members";
import { joinRoom, openRoomSocket, type TestRoomSocket } from "../../testing/roomSockets";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { ROOM_TOKEN_AUDIENCE } from "./callsModule";

/**
 * These are filled in by beforeAll, after the describe bodies and test.each tables have been
 * evaluated. Tables therefore hold functions such as () => dmId; a bare dmId there would be
 * undefined.
 */
let t: TestBackend;
let ann: Person;
let bob: Person;
let cy: Person;
let dee: Person; // in the workspace, not in the private channel
let eve: Person; // in no workspace
let ws: string;
let dmId: string;
let groupId: string;

const docdb = () => t.server.core.service("docdb");
const callPath = (callId: string) => `workspaces/${ws}/calls/${callId}`;
/**
 * Reads the call as stored at this moment, through the server's own service and without waiting.
 * For a change that follows a socket event, use stateOf or storedWhen, since the record may come
 * later than the frame.
 */
const callOf = (callId: string) => docdb().getDocument(callPath(callId)) as WireMap;

/**
 * Calls the named function as that person and unwraps the result's data. Req is left to the
 * caller, so a test can pass unknown and send a malformed request past the type checker.
 */
function callable<Req, Res>(someone: Person, name: string) {
  return async (data: Req): Promise<Res> =>
    (await httpsCallable<Req, Res>(someone.handles.functions, name)(data)).data;
}
const startCall = (someone: Person, channelId: string) =>
  callable<{ workspaceId: string; channelId: string }, StartCallAnswer>(
    someone,
    "startCall",
  )({
    workspaceId: ws,
    channelId,
  });
const joinCall = (someone: Person, callId: string) =>
  callable<{ workspaceId: string; callId: string }, JoinCallAnswer>(
    someone,
    "joinCall",
  )({
    workspaceId: ws,
    callId,
  });
const endCall = (someone: Person, callId: string) =>
  callable<{ workspaceId: string; callId: string }, { ended: boolean }>(
    someone,
    "endCall",
  )({
    workspaceId: ws,
    callId,
  });

/**
 * Sockets opened by the tests are collected here so that afterAll can close them even when a test
 * fails halfway.
 */
const sockets: TestRoomSocket[] = [];
/**
 * Goes the way a page does: joinCall for the address and token, then the socket and its join. On
 * return the room has let the person in, but the call document may not show it yet.
 */
async function enter(someone: Person, callId: string, muted = false): Promise<TestRoomSocket> {
  const { livekitUrl, token } = await joinCall(someone, callId);
  const room = await joinRoom(livekitUrl, t.origin, token, { muted });
  sockets.push(room);
  // A refused join also gives back a socket, with "refused" as its last frame, so the outcome has
  // to be checked here.
  expect(room.frames.values.at(-1)?.t).toBe("joined");
  return room;
}
/** The session the server gave that socket's join. */
function sessionOf(room: TestRoomSocket): string {
  const joined = room.frames.values.find((frame) => frame.t === "joined");
  // Covers a socket that was never let in, and narrows the frame's type so that session can be
  // read.
  if (joined?.t !== "joined") throw new Error("That socket has not joined.");
  return joined.session;
}
const roomUrl = () => `${t.origin.replace(/^http/, "ws")}${ROOM_SOCKET_PATH}`;

/**
 * Waits until the stored call has the given state and resolves with its data, so that a test can
 * check the other fields of the same version.
 */
function stateOf(callId: string, state: string) {
  return storedWhen(t, callPath(callId), (data) => data?.state === state);
}

/**
 * Turns a rejection into a value whose code can be compared. A promise that resolves becomes null
 * and then throws, so a call that wrongly succeeds fails the test instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error = (await promise.then(
    () => null,
    (caught: unknown) => caught,
  )) as { code: string; message: string } | null;
  if (!error) throw new Error("expected a refusal");
  return error;
}

/**
 * Writes the conversation straight into the store. Writing the same id again with a shorter member
 * list is how later tests take someone out. The list must not be empty, as its first member
 * becomes createdBy; a name of null stays null, because only a left-out name falls back to the id.
 */
async function conversation(id: string, type: string, members: Person[], name: string | null = id) {
  await docdb().commit([
    {
      op: "set",
      path: `workspaces/${ws}/channels/${id}`,
      data: {
        name,
        topic: "",
        type,
        members: members.map((p) => p.uid),
        createdBy: members[0]!.uid,
      },
    },
  ]);
}

beforeAll(async () => {
  t = await startTestBackend();
  // The order matters: people come first because the workspace needs them, and ws must be set
  // before conversation builds its paths from it. Eve is left out of the workspace on purpose for
  // the refusal tests.
  [ann, bob, cy, dee, eve] = (await Promise.all(
    ["ann", "bob", "cy", "dee", "eve"].map((name) => person(t, `${name}@acme.test`)),
  )) as [Person, Person, Person, Person, Person];
  ws = await workspaceOf(t, ann, [bob, cy, dee]);
  await conversation("team", "private", [ann, bob, cy]);
  await conversation("lobby", "public", [ann, bob]);
  // The uids are sorted before joining, so the id is the same whoever is listed first: "b" and "a"
  // give "a_b". The group's id below is built the same way.
  dmId = [ann.uid, bob.uid].sort().join("_");
  await conversation(
    dmId,
    "dm",
    [ann, bob].sort((a, b) => (a.uid < b.uid ? -1 : 1)),
    null,
  );
  groupId = [ann.uid, bob.uid, cy.uid].sort().join("_");
  await conversation(groupId, "group", [ann, bob, cy], null);
});

afterAll(async () => {
  // Sockets go before the server stops. The optional call on t covers a start that failed, where t
  // was never set.
  for (const socket of sockets) socket.close();
  await t?.stop();
});

describe("startCall", () => {
  test("writes the call and its record message together, the caller not among the invitees", async () => {
    const { callId } = await startCall(ann, "team");
    const call = callOf(callId);
    expect(call).toMatchObject({
      type: "channel",
      channelId: "team",
      state: "pending",
      createdBy: ann.uid,
      invitedIds: [bob.uid, cy.uid],
      responses: {},
      participantIds: [],
    });
    // The call names its message and the message names the call. Both are read without a wait, so
    // they must be stored by the time startCall answers.
    const message = docdb().getDocument(
      `workspaces/${ws}/channels/team/messages/${call.messageId}`,
    );
    expect(message).toMatchObject({ authorId: ann.uid, callRecord: { callId } });
    expect(docdb().getDocument(`workspaces/${ws}/channels/team`)?.lastMessage).toMatchObject({
      id: call.messageId,
    });
    // A second start while it runs answers with the running call and writes nothing.
    expect((await startCall(bob, "team")).callId).toBe(callId);
    // Frees the channel: left running, this call would be the answer to the next start in "team".
    await endCall(ann, callId);
  });

  test.each([
    ["a direct message", () => dmId, "direct"],
    ["a group message", () => groupId, "group"],
    ["a public channel", () => "lobby", "channel"],
  ])("a call in %s is a %s call", async (_name, channelId, type) => {
    const { callId } = await startCall(ann, channelId());
    expect(callOf(callId).type).toBe(type);
    await endCall(ann, callId);
  });

  // Dee is in the workspace but not in the private channel, and she gets the same code as for a
  // conversation that does not exist, so the code does not tell her that "team" is there. Eve is
  // turned away for the workspace itself, even though "lobby" is public.
  test.each([
    ["a conversation the caller cannot read", () => dee, () => "team", "functions/not-found"],
    ["a missing conversation", () => ann, () => "nowhere", "functions/not-found"],
    ["someone outside the workspace", () => eve, () => "lobby", "functions/permission-denied"],
  ])("refuses %s and writes nothing", async (_name, who, channelId, code) => {
    // Earlier tests leave their ended calls in the collection, so the count is compared with the
    // one before and not with zero.
    const before = docdb().query({ collection: `workspaces/${ws}/calls` }).length;
    expect((await failure(startCall(who(), channelId()))).code).toBe(code);
    expect(docdb().query({ collection: `workspaces/${ws}/calls` }).length).toBe(before);
  });

  test("refuses a malformed request", async () => {
    const start = callable<unknown, unknown>(ann, "startCall");
    expect((await failure(start({ workspaceId: ws }))).code).toBe("functions/invalid-argument");
    // A slash in an id would add a segment to the document path built from it, so it counts as
    // malformed, not as a conversation that is missing.
    expect((await failure(start({ workspaceId: ws, channelId: "a/b" }))).code).toBe(
      "functions/invalid-argument",
    );
  });
});

describe("the call's states and participants", () => {
  // Follows one call through its whole life. Ann's join makes it active, Bob's sets activeAt,
  // Bob's leaving changes neither the state nor the participants, and Ann's closed socket ends it.
  test("pending until someone joins, active with cumulative participants, ended when the last leaves", async () => {
    const { callId } = await startCall(ann, "team");
    const annRoom = await enter(ann, callId);
    const active = await stateOf(callId, "active");
    expect(active?.participantIds).toEqual([ann.uid]);
    // Alone in the room, the caller has not been answered yet.
    expect(active?.activeAt).toBeUndefined();

    const bobRoom = await enter(bob, callId, true);
    // The joined frame lists those already in the room and not the newcomer, so Bob sees Ann
    // alone. It carries his own session beside hers, which signals need as their address.
    expect(bobRoom.frames.values.at(-1)).toMatchObject({
      t: "joined",
      identity: bob.uid,
      session: sessionOf(bobRoom),
      participants: [{ identity: ann.uid, session: sessionOf(annRoom), name: "ann", muted: false }],
      ice: { iceServers: [], loopbackOnly: true },
    });
    expect(sessionOf(bobRoom)).not.toBe(sessionOf(annRoom));
    await annRoom.next("participant-joined", (f) => f.participant.identity === bob.uid);
    // A joined invitee no longer counts as pending.
    const withBob = await storedWhen(t, callPath(callId), (d) =>
      (d?.participantIds as string[]).includes(bob.uid),
    );
    expect(withBob?.responses).toEqual({ [bob.uid]: "joined" });
    const answeredAt = withBob?.activeAt;
    expect(answeredAt).toBeTruthy();

    // Bob came in muted, so this is a real change, and Ann is told which identity and session it
    // belongs to.
    bobRoom.send({ t: "mute", muted: false });
    expect(await annRoom.next("muted")).toEqual({
      t: "muted",
      identity: bob.uid,
      session: sessionOf(bobRoom),
      muted: false,
    });

    bobRoom.send({ t: "leave" });
    expect(await annRoom.next("participant-left")).toEqual({
      t: "participant-left",
      identity: bob.uid,
      session: sessionOf(bobRoom),
    });
    expect(callOf(callId).state).toBe("active");
    // participantIds records who has ever been in the call, so Bob stays in it after leaving.
    expect(callOf(callId).participantIds).toEqual([ann.uid, bob.uid]);

    // Ann's socket closes without a leave frame or endCall; the emptied room alone must end the
    // call.
    annRoom.close();
    const ended = await stateOf(callId, "ended");
    expect(ended?.participantIds).toEqual([ann.uid, bob.uid]);
    expect(ended?.endedAt).toBeTruthy();
    // The start stays where the first answer put it.
    expect(ended?.activeAt).toEqual(answeredAt);
    // Only the type is checked, since the length depends on how fast the test runs and may well
    // round to 0.
    expect(typeof ended?.durationSec).toBe("number");

    // Cy is still a member of the channel, so it is the call's ended state that refuses her.
    expect((await failure(joinCall(cy, callId))).code).toBe("functions/failed-precondition");
  });

  test("a call whose connections all died is ended", async () => {
    const { callId } = await startCall(ann, groupId);
    const { livekitUrl, token } = await joinCall(ann, callId);
    // This socket stays open on the test's side but leaves heartbeats unanswered, so the server
    // has to notice and close it. enter has no such option, hence the two steps by hand.
    const silent = await joinRoom(livekitUrl, t.origin, token, { answerHeartbeats: false });
    sockets.push(silent);
    await stateOf(callId, "active");
    // The test server's heartbeat gives up after 3 s without an answer.
    expect(await silent.closed).not.toBe(1000);
    await stateOf(callId, "ended");
  });

  test("a hang-up in a direct call closes the room for both", async () => {
    const { callId } = await startCall(ann, dmId);
    const annRoom = await enter(ann, callId);
    const bobRoom = await enter(bob, callId);
    // Bob did not start the call, yet his hang-up ends it: in a direct call either side's is
    // enough. Ann first gets a closed frame with the reason, then the close code.
    expect(await endCall(bob, callId)).toEqual({ ended: true });
    expect(await annRoom.next("closed")).toEqual({ t: "closed", reason: "ended" });
    expect(await annRoom.closed).toBe(ROOM_CLOSE.ended);
    expect(await bobRoom.closed).toBe(ROOM_CLOSE.ended);
    expect(callOf(callId).state).toBe("ended");
  });

  test("a hang-up in a channel call leaves the others talking; the last one's ends it", async () => {
    const { callId } = await startCall(ann, "team");
    const annRoom = await enter(ann, callId);
    const bobRoom = await enter(bob, callId);
    // Joins are recorded after the room lets the person in; on PostgreSQL that takes a moment.
    await stateOf(callId, "active");
    // With Ann still in the room Bob's hang-up ends only his own part, and his socket closes with
    // the normal 1000. When Ann follows, nobody else is left, so the answer is true and her close
    // code is the one for an ended call.
    expect(await endCall(bob, callId)).toEqual({ ended: false });
    expect(await bobRoom.closed).toBe(1000);
    expect(callOf(callId).state).toBe("active");
    expect(await endCall(ann, callId)).toEqual({ ended: true });
    expect(await annRoom.closed).toBe(ROOM_CLOSE.ended);
  });

  test("a call the caller sat in alone ends without a start and with no duration", async () => {
    const { callId } = await startCall(ann, dmId);
    const annRoom = await enter(ann, callId);
    // Waiting here makes sure Ann's join is recorded before she goes; otherwise the test could not
    // tell this case from a call no one joined.
    await stateOf(callId, "active");
    annRoom.close();
    const ended = await stateOf(callId, "ended");
    expect(ended?.activeAt).toBeUndefined();
    expect(ended?.durationSec).toBe(0);
  });

  test("ending a call no one joined leaves it without a start and with no duration", async () => {
    const { callId } = await startCall(ann, "team");
    expect(await endCall(ann, callId)).toEqual({ ended: true });
    expect(callOf(callId)).toMatchObject({ state: "ended", durationSec: 0 });
    expect(callOf(callId).activeAt).toBeUndefined();
    // Ending a call that has already ended gives the same answer and no error, so a repeated
    // hang-up does no harm.
    expect(await endCall(ann, callId)).toEqual({ ended: true });
  });
});

describe("the room endpoint", () => {
  // One call with Ann and Bob inside serves this whole block. Tests here must leave both sockets
  // open, or put a new one in the variable as the last test does for Bob.
  let callId: string;
  let annRoom: TestRoomSocket;
  let bobRoom: TestRoomSocket;

  beforeAll(async () => {
    callId = (await startCall(ann, "team")).callId;
    annRoom = await enter(ann, callId);
    bobRoom = await enter(bob, callId);
  });

  // Opens a bare socket and sends the given frame as its first. A refusal has two parts, the frame
  // with the code and then the close, and both must come.
  const refusalOf = async (frame: Record<string, unknown>) => {
    const room = await openRoomSocket(roomUrl(), t.origin);
    sockets.push(room);
    room.send(frame);
    const refused = await room.next("refused");
    expect(await room.closed).toBe(ROOM_CLOSE.refused);
    return refused.code;
  };

  // The frames are built by functions because tokens need the running backend and callId. The
  // expired one is signed as of two minutes ago, beyond its lifetime. Dee's is properly signed, so
  // she is stopped by the check of her access, not of the token.
  test.each([
    ["no token", () => ({ t: "join", muted: false }), "unauthenticated"],
    ["a frame before the join", () => ({ t: "mute", muted: true }), "unauthenticated"],
    [
      "an expired token",
      () => ({ t: "join", muted: false, token: roomToken(ann, callId, Date.now() - 120_000) }),
      "token-expired",
    ],
    [
      "a forged token",
      () => ({ t: "join", muted: false, token: forged(roomToken(ann, callId)) }),
      "invalid-token",
    ],
    [
      "an ID token in place of a room token",
      () => ({ t: "join", muted: false, token: t.tokenFor({ uid: ann.uid }) }),
      "invalid-token",
    ],
    [
      "a token for someone who cannot read the conversation",
      () => ({ t: "join", muted: false, token: roomToken(dee, callId) }),
      "permission-denied",
    ],
  ])("refuses a join with %s", async (_name, frame, code) => {
    expect(await refusalOf(frame())).toBe(code);
  });

  test("relays signals only to a peer in the same room", async () => {
    const offer = { kind: "offer", sdp: "v=0\r\n" } as const;
    bobRoom.send({ t: "signal", to: ann.uid, toSession: sessionOf(annRoom), data: offer });
    // Bob's frame names only its target; the server adds from and fromSession, so the receiver
    // need not rely on the sender's word for who he is.
    expect(await annRoom.next("signal")).toEqual({
      t: "signal",
      from: bob.uid,
      fromSession: sessionOf(bobRoom),
      toSession: sessionOf(annRoom),
      data: offer,
    });

    // Cy is in another call's room: a signal from this room does not reach her.
    const other = (await startCall(cy, groupId)).callId;
    const cyRoom = await enter(cy, other);
    bobRoom.send({ t: "signal", to: cy.uid, toSession: sessionOf(cyRoom), data: offer });
    expect(await bobRoom.next("error")).toMatchObject({ code: "not-found" });
    // Bob's own live session is no valid target either: a peer has to be someone else in the room.
    bobRoom.send({ t: "signal", to: bob.uid, toSession: sessionOf(bobRoom), data: offer });
    expect(await bobRoom.next("error")).toMatchObject({ code: "not-found" });
    // Another participant's session under Ann's identity is not Ann's.
    bobRoom.send({ t: "signal", to: ann.uid, toSession: sessionOf(bobRoom), data: offer });
    expect(await bobRoom.next("error")).toMatchObject({ code: STALE_SESSION_CODE });
    // Bob's error answers have come back by now, so the server has already dealt with the signal
    // meant for Cy.
    expect(cyRoom.frames.values.some((frame) => frame.t === "signal")).toBe(false);
    await endCall(cy, other);
  });

  // Most of these name "x", who is not in the room, yet the answer is invalid-argument and not
  // not-found: a frame's shape is checked before its target is looked up.
  test.each([
    ["text that is not JSON", "{"],
    ["an unknown type", JSON.stringify({ t: "shout" })],
    ["a signal without data", JSON.stringify({ t: "signal", to: "x", toSession: "s" })],
    [
      "a signal without its peer's session",
      JSON.stringify({ t: "signal", to: "x", data: { kind: "offer", sdp: "v=0" } }),
    ],
    [
      "a signal that names its own sender",
      JSON.stringify({
        t: "signal",
        to: "x",
        toSession: "s",
        from: "y",
        data: { kind: "offer", sdp: "v=0" },
      }),
    ],
    [
      "a description with extra fields",
      JSON.stringify({
        t: "signal",
        to: "x",
        toSession: "s",
        data: { kind: "offer", sdp: "v=0", x: 1 },
      }),
    ],
    [
      "a candidate with a negative line",
      JSON.stringify({
        t: "signal",
        to: "x",
        toSession: "s",
        data: { kind: "ice", candidate: "c", sdpMid: "0", sdpMLineIndex: -1 },
      }),
    ],
    [
      "a frame over 64 KiB",
      JSON.stringify({ t: "signal", to: "x", data: { kind: "offer", sdp: "x".repeat(70_000) } }),
    ],
    ["a second join", JSON.stringify({ t: "join", token: "x", muted: false })],
  ])("answers %s with an error and relays nothing", async (_name, text) => {
    const seen = annRoom.frames.values.length;
    // sendRaw passes the text on unchanged, which broken JSON needs. The socket must outlive the
    // error, since the next row uses it again.
    bobRoom.sendRaw(text);
    expect((await bobRoom.next("error")).code).toMatch(/invalid-argument/);
    // An absent frame cannot be awaited, so a relay gets 50 ms to show up before Ann's frames are
    // counted again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(annRoom.frames.values.length).toBe(seen);
  });

  // Unlike the errors above, this costs the sender its connection: 300 * 1024 is 307,200
  // characters, and 1009 is the WebSocket code for a message too big. Cy sends it so that Bob's
  // socket survives for the next test, and waiting for her to leave keeps the room as that test
  // expects it.
  test("closes a socket that sends a frame past the hard cap", async () => {
    const { livekitUrl, token } = await joinCall(cy, callId);
    const cyRoom = await joinRoom(livekitUrl, t.origin, token);
    sockets.push(cyRoom);
    cyRoom.sendRaw("x".repeat(300 * 1024));
    expect(await cyRoom.closed).toBe(1009);
    await annRoom.next("participant-left", (f) => f.identity === cy.uid);
  });

  test("a second page of the same user takes over its place in the room", async () => {
    const second = await enter(bob, callId);
    expect(await bobRoom.next("closed")).toEqual({ t: "closed", reason: "replaced" });
    expect(await bobRoom.closed).toBe(ROOM_CLOSE.replaced);
    // The old socket is closed, so the shared variable moves on to the one that now holds Bob's
    // place.
    bobRoom = second;
    expect(callOf(callId).state).toBe("active");
  });
});

describe("a signal that crosses a rejoin", () => {
  test("an offer for the replaced page is dropped, not given to the page that took over", async () => {
    // A conversation of its own keeps Ann's frames free of other tests' joins and leaves, which
    // the exact list at the end depends on.
    await conversation("rejoin", "private", [ann, bob]);
    const { callId } = await startCall(ann, "rejoin");
    const annRoom = await enter(ann, callId);
    const firstBob = await enter(bob, callId);
    const firstSession = sessionOf(firstBob);
    await annRoom.next("participant-joined", (f) => f.participant.session === firstSession);

    // Bob reloads: his new page joins before Ann's offer to the old one reaches the server.
    const secondBob = await enter(bob, callId);
    const secondSession = sessionOf(secondBob);
    expect(secondSession).not.toBe(firstSession);
    expect(await firstBob.closed).toBe(ROOM_CLOSE.replaced);
    // The two offers differ only in their "o=" line, enough to tell which one arrived.
    const stale = { kind: "offer", sdp: "v=0\r\no=stale\r\n" } as const;
    annRoom.send({ t: "signal", to: bob.uid, toSession: firstSession, data: stale });
    // Frames to one socket keep their order: had the stale offer been relayed, it would come
    // before this one.
    const live = { kind: "offer", sdp: "v=0\r\no=live\r\n" } as const;
    annRoom.send({ t: "signal", to: bob.uid, toSession: secondSession, data: live });
    expect(await secondBob.next("signal")).toEqual({
      t: "signal",
      from: ann.uid,
      fromSession: sessionOf(annRoom),
      toSession: secondSession,
      data: live,
    });
    expect(secondBob.frames.values.filter((frame) => frame.t === "signal")).toHaveLength(1);
    // Ann is told the stale one went nowhere.
    expect(await annRoom.next("error")).toMatchObject({ code: STALE_SESSION_CODE });

    // Ann learned of the rejoin in order: the old join left, then the new one came.
    const seen = annRoom.frames.values.flatMap((frame) =>
      frame.t === "participant-left"
        ? [`left ${frame.session}`]
        : frame.t === "participant-joined"
          ? [`joined ${frame.participant.session}`]
          : [],
    );
    expect(seen).toEqual([
      `joined ${firstSession}`,
      `left ${firstSession}`,
      `joined ${secondSession}`,
    ]);
    await endCall(ann, callId);
  });
});

describe("after removal from the conversation", () => {
  test("joinCall refuses and an earlier token no longer opens the room", async () => {
    await conversation("side", "private", [ann, cy]);
    const { callId } = await startCall(ann, "side");
    // The token is fetched while Cy is still a member and used after she is taken out. Its
    // signature still holds, so the refusal shows that access is checked again when the room is
    // joined. joinRoom is used directly because enter would insist on a joined frame.
    const { livekitUrl, token } = await joinCall(cy, callId);
    await conversation("side", "private", [ann]);
    expect((await failure(joinCall(cy, callId))).code).toBe("functions/not-found");
    const room = await joinRoom(livekitUrl, t.origin, token);
    sockets.push(room);
    expect(room.frames.values.at(-1)).toMatchObject({ t: "refused", code: "permission-denied" });
    await endCall(ann, callId);
  });
});

describe("access taken away during a call", () => {
  test.each([
    ["taken out of the conversation", () => conversation("side2", "private", [ann, bob])],
    ["removed from the workspace", () => removeMember(t, ws, cy.email)],
  ])("someone %s is taken out of the room; the others stay", async (_name, takeAway) => {
    // Membership is set up afresh for each row, because the first row takes Cy out of this
    // conversation and the second needs her back in.
    await conversation("side2", "private", [ann, bob, cy]);
    await addMember(t, ws, cy.email);
    const { callId } = await startCall(ann, "side2");
    const annRoom = await enter(ann, callId);
    const cyRoom = await enter(cy, callId);
    // Cy does nothing herself after this; the room must put her out because her access changed,
    // not because of a frame she sent.
    await takeAway();
    expect(await cyRoom.next("closed")).toEqual({ t: "closed", reason: "removed" });
    expect(await cyRoom.closed).toBe(ROOM_CLOSE.removed);
    await annRoom.next("participant-left", (f) => f.identity === cy.uid);
    expect(callOf(callId).state).toBe("active");
    annRoom.close();
    // The call has to be over before the next row starts one in the same conversation, or that row
    // would be handed this call.
    await stateOf(callId, "ended");
    // The second row removed Cy from the workspace; the access rules below need her as a member
    // again.
    await addMember(t, ws, cy.email);
  });
});

describe("access rules", () => {
  let callId: string;
  let messageId: string;
  // Nobody joins this call, so it stays pending throughout the block, which the state checks below
  // count on.
  beforeAll(async () => {
    await conversation("rules", "private", [ann, bob, cy]);
    callId = (await startCall(ann, "rules")).callId;
    messageId = callOf(callId).messageId as string;
  });
  // Goes through the person's own client, so the access rules apply, unlike callOf, which asks the
  // server's service.
  const callRef = (someone: Person) => doc(someone.handles.db, "workspaces", ws, "calls", callId);

  test("readers of the conversation read its calls; others do not", async () => {
    expect((await getDoc(callRef(cy))).data()?.state).toBe("pending");
    expect((await failure(getDoc(callRef(dee)))).code).toBe("permission-denied");
    expect((await failure(getDoc(callRef(eve)))).code).toBe("permission-denied");
  });

  test("an invitee writes its own response, and nothing else", async () => {
    // The path reaches a single key inside responses, so Cy's answer is added beside Bob's and
    // does not replace it.
    await updateDoc(callRef(bob), new FieldPath("responses", bob.uid), "declined");
    await updateDoc(callRef(cy), new FieldPath("responses", cy.uid), "snoozed");
    expect(callOf(callId).responses).toEqual({ [bob.uid]: "declined", [cy.uid]: "snoozed" });
    // Bob may not answer for Cy, nor claim "joined", which is recorded when someone enters the
    // room. Ann is refused because the caller is not among the invitees, Dee because she is not in
    // the conversation, and the state and participants are closed to invitees altogether.
    const refused: Array<[Person, string, unknown]> = [
      [bob, `responses.${cy.uid}`, "declined"],
      [bob, `responses.${bob.uid}`, "joined"],
      [ann, `responses.${ann.uid}`, "declined"],
      [bob, "state", "ended"],
      [bob, "participantIds", [bob.uid]],
      [dee, `responses.${dee.uid}`, "declined"],
    ];
    for (const [who, field, value] of refused) {
      const error = await failure(
        updateDoc(callRef(who), new FieldPath(...field.split(".")), value),
      );
      expect(error.code, `${who.email} writing ${field}`).toBe("permission-denied");
    }
    expect(callOf(callId).state).toBe("pending");
  });

  test("no page writes a call-record message's record or a new call", async () => {
    const message = doc(
      ann.handles.db,
      "workspaces",
      ws,
      "channels",
      "rules",
      "messages",
      messageId,
    );
    // Ann is the message's author, and even she may not point its record at another call.
    const rec = await failure(updateDoc(message, { callRecord: { callId: "other" } }));
    expect(rec.code).toBe("permission-denied");
    const made = await failure(
      updateDoc(doc(ann.handles.db, "workspaces", ws, "calls", "made-up"), { state: "active" }),
    );
    // Either code will do: the document does not exist, and both answers mean that nothing was
    // created.
    expect(made.code).toMatch(/permission-denied|not-found/);
  });
});

/**
 * Signs with the server's own token service and so skips joinCall's checks, which lets a test hold
 * a well-formed token for someone joinCall would refuse, or one dated in the past through nowMs.
 */
function roomToken(someone: Person, callId: string, nowMs = Date.now()): string {
  return t.server.core.tokens.signFor(
    ROOM_TOKEN_AUDIENCE,
    { uid: someone.uid, email: someone.email, name: someone.email, ws, call: callId },
    60,
    nowMs,
  );
}

/**
 * Changes the uid in the payload but keeps the header and the old signature, so the token still
 * reads well and fails only because the signature no longer matches its content.
 */
function forged(token: string): string {
  const [header, payload] = token.split(".") as [string, string, string];
  const claims = JSON.parse(Buffer.from(payload, "base64url").toString()) as Record<
    string,
    unknown
  >;
  claims.uid = "someone-else";
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.${token.split(".")[2]}`;
}
