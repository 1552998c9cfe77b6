/*
 * Checks, with real servers and sockets, that a room reached through several nodes looks like one
 * room to the people in it, and that it moves to a live node when its owner stops, dies or
 * freezes. The tests share one workspace and the `nodes` list, which shrinks to two when the first
 * test stops a node, so later tests pick their nodes from what is left. Owners that must be killed
 * or frozen run as child processes. The helpers read a room's owner from the database and compare
 * the frames each socket received with what the others sent. The suite runs only on a Postgres
 * store.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import NodeWebSocket from "ws";
import { connectBackend } from "../../../app/backend";
import { signInWithEmailAndPassword } from "../../client/auth";
import { Room, RoomEvent } from "../../client/rooms";
import { httpsCallable } from "../../client/functions";
import type { JoinCallAnswer, StartCallAnswer } from "../../protocol/calls";
import { ROOM_CLOSE, ROOM_SOCKET_PATH, type SignalData } from "../../protocol/rooms";
import { person, workspaceOf, type Person } from "../../testing/channelWorkspace";
import { connectAuth } from "../../testing/authClients";
import { addConversation } from "../../testing/members";
import { startChildServer, type ChildServer } from "../../testing/childServer";
import { joinRoom, openRoomSocket, type TestRoomSocket } from "../../testing/roomSockets";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { testDatabase, testStoreKind, type TestDatabase } from "../../testing/testStore";
import { ROOM_TOKEN_AUDIENCE } from "./callsModule";
import { OWNER_GONE_CLOSE } from "./roomRelay";

// One call on three nodes of one database: each room lives on one node, and joins that reach
// the others are relayed there.

let database: TestDatabase;
/**
 * One data folder for all nodes and child servers, as they also share one database.
 */
let folder: string;
/**
 * Holds the running nodes only. A test that stops one must take it out, because afterAll stops
 * whatever is listed.
 */
let nodes: TestBackend[];
let ann: Person;
let bob: Person;
let cy: Person;
let dee: Person; // in the workspace, not in the conversation
let ws: string;
/**
 * Sockets opened by the helpers and tests are collected here, so afterAll can close them even when
 * a test fails halfway.
 */
const sockets: TestRoomSocket[] = [];
const children: ChildServer[] = [];

const roomUrl = (origin: string) => `${origin.replace(/^http/, "ws")}${ROOM_SOCKET_PATH}`;

/** A room token signed by that node, as its joinCall would give (every node has the key). */
function roomToken(node: TestBackend, someone: Person, callId: string, nowMs = Date.now()) {
  return node.server.core.tokens.signFor(
    ROOM_TOKEN_AUDIENCE,
    { uid: someone.uid, email: someone.email, name: someone.email, ws, call: callId },
    60,
    nowMs,
  );
}

/**
 * Resolves for a refused join too, so a caller has to look at the frames to learn the outcome.
 */
async function enterVia(node: TestBackend, token: string): Promise<TestRoomSocket> {
  const room = await joinRoom(roomUrl(node.origin), node.origin, token);
  sockets.push(room);
  return room;
}

function joinedFrame(room: TestRoomSocket) {
  const joined = room.frames.values.find((frame) => frame.t === "joined");
  // Puts the received frames into the error, so a refusal shows its code instead of a bare missing
  // value.
  if (joined?.t !== "joined") throw new Error(`Not joined: ${JSON.stringify(room.frames.values)}`);
  return joined;
}
/**
 * A session belongs to one join, not to a person: whoever joins again gets a new one.
 */
const sessionOf = (room: TestRoomSocket) => joinedFrame(room).session;

/**
 * Reads the room's row from the shared database, so any node with a cluster will do for asking. A
 * null result means no node holds the room; `peers` is a JSON text of user ids.
 */
async function roomRow(callId: string) {
  const cluster = nodes.find((node) => node.server.core.cluster)?.server.core.cluster;
  return (
    (await cluster?.db.get<{ node: string; peers: string }>(
      "SELECT node, peers FROM call_rooms WHERE room = ?",
      [`${ws}/${callId}`],
    )) ?? null
  );
}
/**
 * Turns null once the room has been given up, which the tests poll for after everyone has left.
 */
const ownerOf = async (callId: string) => (await roomRow(callId))?.node ?? null;
const nodeId = (node: TestBackend) => node.server.core.cluster?.id;

/** Every one of them offers to and sends a candidate to every other; each gets exactly those. */
async function signalAllPairs(rooms: Array<[Person, TestRoomSocket]>) {
  // The text names both ends, so an offer delivered to the wrong person would show up in the
  // comparison below.
  const offer = (from: Person, to: Person): SignalData => ({
    kind: "offer",
    sdp: `v=0\r\no=${from.uid}-${to.uid}\r\n`,
  });
  const candidate = (from: Person): SignalData => ({
    kind: "ice",
    candidate: `candidate:${from.uid}`,
    sdpMid: "0",
    sdpMLineIndex: 0,
  });
  // Everything is sent before anything is checked. Three people make six ordered pairs, hence
  // twelve frames crossing between the nodes.
  for (const [from, fromRoom] of rooms) {
    for (const [to, toRoom] of rooms) {
      if (from === to) continue;
      for (const data of [offer(from, to), candidate(from)]) {
        fromRoom.send({ t: "signal", to: to.uid, toSession: sessionOf(toRoom), data });
      }
    }
  }
  for (const [to, toRoom] of rooms) {
    for (const [from, fromRoom] of rooms) {
      if (from === to) continue;
      // The candidate is sent after the offer on the same socket, so once it has arrived the offer
      // should be there too and can be looked up below without waiting.
      const got = await toRoom.frames.until(
        (frame) => frame.t === "signal" && frame.data.kind === "ice" && frame.from === from.uid,
      );
      expect(got).toEqual({
        t: "signal",
        from: from.uid,
        fromSession: sessionOf(fromRoom),
        toSession: sessionOf(toRoom),
        data: candidate(from),
      });
      const offered = toRoom.frames.values.filter(
        (frame) => frame.t === "signal" && frame.data.kind === "offer" && frame.from === from.uid,
      );
      // Comparing with a list of one catches a lost offer as well as a duplicate or a misdirected
      // one.
      expect(offered.map((frame) => frame.t === "signal" && frame.data)).toEqual([offer(from, to)]);
    }
  }
  for (const [, room] of rooms) {
    expect(room.frames.values.filter((frame) => frame.t === "error")).toEqual([]);
  }
}

/** The others each of them sees in the room: those it found at its join, and those who came. */
function othersSeenBy(room: TestRoomSocket): Set<string> {
  const seen = new Set(joinedFrame(room).participants.map((p) => `${p.identity} ${p.session}`));
  for (const frame of room.frames.values) {
    if (frame.t === "participant-joined") {
      seen.add(`${frame.participant.identity} ${frame.participant.session}`);
    }
    if (frame.t === "participant-left") seen.delete(`${frame.identity} ${frame.session}`);
  }
  return seen;
}

/**
 * Looks at what has arrived so far and does not wait, so callers first await the last
 * participant-joined they expect.
 */
function expectEveryoneSeesTheOthers(rooms: Array<[Person, TestRoomSocket]>) {
  for (const [someone, room] of rooms) {
    const others = rooms
      .filter(([other]) => other !== someone)
      .map(([other, otherRoom]) => `${other.uid} ${sessionOf(otherRoom)}`);
    expect(othersSeenBy(room)).toEqual(new Set(others));
  }
}

/**
 * Joins through the node, again and again as a page's room client would, until it is in: a
 * join relayed to an owner that is gone but not yet known to be is closed unanswered.
 */
async function rejoinVia(node: TestBackend, someone: Person, callId: string) {
  const outcomes: string[] = [];
  // Fifty tries with a 100 ms pause after each failed one allow at least 5 seconds, well over the
  // 1.5 second lease after which a dead owner can be replaced.
  for (let attempt = 0; attempt < 50; attempt++) {
    const room = await openRoomSocket(roomUrl(node.origin), node.origin);
    sockets.push(room);
    // Signs a new token for each try, so a long wait cannot fail on an expired one.
    room.send({ t: "join", token: roomToken(node, someone, callId), muted: false });
    // Whichever comes first counts. A refusal is retried like a closed socket, since the room may
    // still be between owners.
    const answer = await Promise.race([
      room.frames
        .until((frame) => frame.t === "joined" || frame.t === "refused")
        .then((frame) => (frame.t === "refused" ? `refused ${frame.code}` : "joined"))
        // A socket closed unanswered leaves this wait to run out.
        .catch(() => "no answer"),
      room.closed.then((code) => `closed ${code}`),
    ]);
    if (answer === "joined") return room;
    // Kept for the final error, which then lists how each try ended.
    outcomes.push(answer);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${someone.email} could not join again: ${outcomes.join(", ")}`);
}

describe.runIf(testStoreKind() === "postgres")("a call across three nodes", () => {
  beforeAll(async () => {
    database = await testDatabase();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-rooms-"));
    // The short lease keeps the wait for a dead node to about a second and a half, so the takeover
    // fits into a test's time.
    const settings = { databaseUrl: database.url, nodeLeaseMs: 1_500 };
    nodes = [];
    for (let i = 0; i < 3; i++)
      nodes.push(await startTestBackend({ sharedDataDir: folder, settings }));
    const one = nodes[0] as TestBackend;
    // The accounts are created through one node and are known to the others through the shared
    // database.
    [ann, bob, cy, dee] = (await Promise.all(
      ["ann", "bob", "cy", "dee"].map((name) => person(one, `${name}@acme.test`)),
    )) as [Person, Person, Person, Person];
    ws = await workspaceOf(one, ann, [bob, cy, dee]);
  });
  // Goes from the outside in: sockets first, then the servers, then the database and folder those
  // servers use.
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    for (const child of children) await child.stop();
    // The list is still undefined if the setup failed before creating it.
    for (const node of nodes ?? []) await node.stop();
    await database?.drop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test("three people through three nodes meet in one room, and again on a live node once its node stops", async () => {
    const [one, two, three] = nodes as [TestBackend, TestBackend, TestBackend];
    await addConversation(one, ws, "team", [ann.uid, bob.uid, cy.uid]);
    // Ann is signed in on node 1, so these calls are answered there.
    const call = async <Res>(name: string, data: Record<string, string>) =>
      (await httpsCallable<Record<string, string>, Res>(ann.handles.functions, name)(data)).data;
    const { callId } = await call<StartCallAnswer>("startCall", {
      workspaceId: ws,
      channelId: "team",
    });
    const { livekitUrl, token } = await call<JoinCallAnswer>("joinCall", {
      workspaceId: ws,
      callId,
    });
    // The address has to be that of the node that answered, not of the cluster in general.
    expect(livekitUrl).toBe(roomUrl(one.origin));

    // Ann's join claims the room for node 1; Bob's and Cy's reach it through nodes 2 and 3.
    const annRoom = await enterVia(one, token);
    expect(joinedFrame(annRoom).participants).toEqual([]);
    expect(await ownerOf(callId)).toBe(nodeId(one));
    const bobRoom = await enterVia(two, roomToken(two, bob, callId));
    const cyRoom = await enterVia(three, roomToken(three, cy, callId));
    // The list is in order of joining: Ann was first, then Bob.
    expect(joinedFrame(cyRoom).participants.map((p) => p.identity)).toEqual([ann.uid, bob.uid]);
    // Cy came last, so once both have seen Cy's arrival, the full comparison below can run without
    // missing an earlier one.
    await annRoom.next("participant-joined", (f) => f.participant.identity === cy.uid);
    await bobRoom.next("participant-joined", (f) => f.participant.identity === cy.uid);
    const before: Array<[Person, TestRoomSocket]> = [
      [ann, annRoom],
      [bob, bobRoom],
      [cy, cyRoom],
    ];
    expectEveryoneSeesTheOthers(before);
    await signalAllPairs(before);
    // Relayed joins and signals must leave the ownership where it was.
    expect(await ownerOf(callId)).toBe(nodeId(one));

    // Node 1 stops: the relayed pages are told to join again, and the first rejoin claims
    // the room on a live node.
    await one.stop();
    // Node 1 is already stopped and must not be stopped a second time in afterAll.
    nodes = [two, three];
    expect(await bobRoom.closed).toBe(OWNER_GONE_CLOSE);
    expect(await cyRoom.closed).toBe(OWNER_GONE_CLOSE);
    // Ann was connected to the stopping node directly. Code 1000 is what a hang-up closes with,
    // and this must not look like one.
    expect(await annRoom.closed).not.toBe(1000);
    const annAgain = await rejoinVia(two, ann, callId);
    const bobAgain = await rejoinVia(three, bob, callId);
    const cyAgain = await rejoinVia(two, cy, callId);
    // Ann came back first, through node 2, which made it the owner; Bob's join through node 3 was
    // relayed there.
    expect(await ownerOf(callId)).toBe(nodeId(two));
    await annAgain.next("participant-joined", (f) => f.participant.identity === cy.uid);
    await bobAgain.next("participant-joined", (f) => f.participant.identity === cy.uid);
    const after: Array<[Person, TestRoomSocket]> = [
      [ann, annAgain],
      [bob, bobAgain],
      [cy, cyAgain],
    ];
    expectEveryoneSeesTheOthers(after);
    await signalAllPairs(after);

    // The owner ends the call when the last one leaves, and gives the room up.
    for (const [, room] of after) room.send({ t: "leave" });
    // The leave frames are handled after they are sent, so the row is polled until it disappears.
    await expect.poll(() => ownerOf(callId)).toBeNull();
    expect(
      two.server.core.service("docdb").getDocument(`workspaces/${ws}/calls/${callId}`),
    ).toMatchObject({
      state: "ended",
    });
  });

  test("a relayed join is judged by the owner: the relaying node vouches for no one", async () => {
    const [first, second] = nodes as [TestBackend, TestBackend];
    await addConversation(first, ws, "pair", [ann.uid, bob.uid]);
    const callId = first.server.core.service("docdb").newId();
    // Writes a minimal call directly instead of starting one: admission needs the state and the
    // channelId, and createdBy tells the caller from the others.
    await first.server.core.service("docdb").commit([
      {
        op: "set",
        path: `workspaces/${ws}/calls/${callId}`,
        data: { type: "channel", channelId: "pair", state: "pending", createdBy: ann.uid },
      },
    ]);
    const annRoom = await enterVia(first, roomToken(first, ann, callId));
    expect(await ownerOf(callId)).toBe(nodeId(first));

    // Dee's token is genuine, but she does not read the conversation: the owner refuses.
    const deeRoom = await enterVia(second, roomToken(second, dee, callId));
    // Dee is in the workspace, so this refusal comes from the conversation check and not from a
    // missing membership.
    expect(deeRoom.frames.values.at(-1)).toMatchObject({ t: "refused", code: "permission-denied" });
    // A token with another user's id in it does not hold up, wherever it comes in.
    const forged = forgedAs(roomToken(second, bob, callId), ann.uid);
    const forgedRoom = await enterVia(second, forged);
    // The code differs from Dee's: here the token itself fails, before any question of who reads
    // the conversation.
    expect(forgedRoom.frames.values.at(-1)).toMatchObject({ t: "refused", code: "invalid-token" });
    // Bob through the other node is Bob to the others, whatever his frames say.
    const bobRoom = await enterVia(second, roomToken(second, bob, callId));
    expect(joinedFrame(bobRoom).identity).toBe(bob.uid);
    bobRoom.sendRaw(
      JSON.stringify({
        t: "signal",
        to: ann.uid,
        toSession: sessionOf(annRoom),
        from: cy.uid,
        data: { kind: "offer", sdp: "v=0" },
      }),
    );
    // A frame that names its own sender is turned down with an error; it is not delivered with
    // that field dropped.
    expect((await bobRoom.next("error")).code).toBe("invalid-argument");
    bobRoom.send({
      t: "signal",
      to: ann.uid,
      toSession: sessionOf(annRoom),
      data: { kind: "offer", sdp: "v=0" },
    });
    // The same signal without `from` arrives, carrying the identity and session of Bob's join as
    // the sender.
    expect(await annRoom.next("signal")).toMatchObject({
      from: bob.uid,
      fromSession: sessionOf(bobRoom),
    });
    // Of the three joins tried through the other node only Bob's was announced; the two refused
    // ones left no trace for Ann.
    expect(annRoom.frames.values.filter((f) => f.t === "participant-joined")).toHaveLength(1);
    annRoom.send({ t: "leave" });
    bobRoom.send({ t: "leave" });
    await expect.poll(() => ownerOf(callId)).toBeNull();
  });

  test("a hang-up through a node that does not hold the room goes to the owner", async () => {
    const [held, other] = nodes as [TestBackend, TestBackend];
    await addConversation(held, ws, "hangup", [ann.uid, bob.uid]);
    // Callables go to the node a page is signed in on, so both sign in on the node that will not
    // hold the room.
    const [annThere, bobThere] = [await onNode(other, ann), await onNode(other, bob)];
    const endVia = async (someone: Person, callId: string) =>
      (await httpsCallable(someone.handles.functions, "endCall")({ workspaceId: ws, callId })).data;
    const callId = (
      await httpsCallable<unknown, StartCallAnswer>(
        annThere.handles.functions,
        "startCall",
      )({ workspaceId: ws, channelId: "hangup" })
    ).data.callId;
    // Ann enters first and directly, which makes this node the owner; Bob's socket is relayed to
    // it.
    const annRoom = await enterVia(held, roomToken(held, ann, callId));
    const bobRoom = await enterVia(other, roomToken(other, bob, callId));
    // Waits until both people are on record in the shared row, because the list may lag behind the
    // joins.
    await expect
      .poll(async () => (await roomRow(callId))?.peers)
      .toBe(JSON.stringify([ann.uid, bob.uid]));

    // Bob hangs up through the node that does not hold the room: Ann goes on talking.
    expect(await endVia(bobThere, callId)).toEqual({ ended: false });
    expect(await bobRoom.closed).toBe(1000);
    await annRoom.next("participant-left", (f) => f.identity === bob.uid);
    await expect.poll(async () => (await roomRow(callId))?.peers).toBe(JSON.stringify([ann.uid]));
    // Ann's hang-up there, the last one's, ends the call for the room.
    expect(await endVia(annThere, callId)).toEqual({ ended: true });
    // The room says why it closes in a frame before the socket itself closes with the matching
    // code.
    expect(await annRoom.next("closed")).toEqual({ t: "closed", reason: "ended" });
    expect(await annRoom.closed).toBe(ROOM_CLOSE.ended);
    await expect.poll(() => ownerOf(callId)).toBeNull();
  });

  test("the owner killed, the pages' sockets close and all three meet again on a live node", async () => {
    // Takes the last two, which are live nodes whether or not the first test has stopped one.
    const [two, three] = nodes.slice(-2) as [TestBackend, TestBackend];
    // The owner needs a process of its own: killing a node inside the test process would end the
    // test run too.
    const child = await startChildServer({
      sharedDataDir: folder,
      databaseUrl: database.url,
      nodeLeaseMs: 1_500,
    });
    children.push(child);
    await addConversation(two, ws, "killed", [ann.uid, bob.uid, cy.uid]);
    const callId = two.server.core.service("docdb").newId();
    await two.server.core.service("docdb").commit([
      {
        op: "set",
        path: `workspaces/${ws}/calls/${callId}`,
        data: { type: "channel", channelId: "killed", state: "pending", createdBy: ann.uid },
      },
    ]);
    // enterVia takes a TestBackend, which a child server is not, so this join and its bookkeeping
    // are done by hand. The token is signed by another node.
    const annRoom = await joinRoom(
      roomUrl(child.origin),
      child.origin,
      roomToken(two, ann, callId),
    );
    sockets.push(annRoom);
    expect(joinedFrame(annRoom).participants).toEqual([]);
    const childNode = await ownerOf(callId);
    // Neither of the two nodes holds the room, which leaves the child that Ann joined as its
    // owner.
    expect([nodeId(two), nodeId(three)]).not.toContain(childNode);
    const bobRoom = await enterVia(two, roomToken(two, bob, callId));
    const cyRoom = await enterVia(three, roomToken(three, cy, callId));
    const before: Array<[Person, TestRoomSocket]> = [
      [ann, annRoom],
      [bob, bobRoom],
      [cy, cyRoom],
    ];
    await annRoom.next("participant-joined", (f) => f.participant.identity === cy.uid);
    await bobRoom.next("participant-joined", (f) => f.participant.identity === cy.uid);
    expectEveryoneSeesTheOthers(before);
    await signalAllPairs(before);

    // SIGKILL cannot be handled, so the child gets no chance to give up its room or close its
    // sockets; the others have to notice on their own.
    child.child.kill("SIGKILL");
    expect(await bobRoom.closed).toBe(OWNER_GONE_CLOSE);
    expect(await cyRoom.closed).toBe(OWNER_GONE_CLOSE);
    // 1006 is what a WebSocket reports when the connection drops without a close frame. The
    // relayed pages get a proper code because their own nodes are still alive.
    expect(await annRoom.closed).toBe(1006);
    // The awaits run one after the other, so Ann's rejoin comes first and makes node 3 the owner,
    // as checked below.
    const after: Array<[Person, TestRoomSocket]> = [
      [ann, await rejoinVia(three, ann, callId)],
      [bob, await rejoinVia(two, bob, callId)],
      [cy, await rejoinVia(three, cy, callId)],
    ];
    expect(await ownerOf(callId)).toBe(nodeId(three));
    // Ann and Bob were in before Cy and must hear of the arrival; Cy found both in the list given
    // at the join.
    for (const [, room] of after.slice(0, 2)) {
      await room.frames.until(
        (f) => f.t === "participant-joined" && f.participant.identity === cy.uid,
      );
    }
    expectEveryoneSeesTheOthers(after);
    await signalAllPairs(after);
    for (const [, room] of after) room.send({ t: "leave" });
    await expect.poll(() => ownerOf(callId)).toBeNull();
  });

  test("an owner gone silent is found by the relays' heartbeat, and the room moves on", async () => {
    const [two, three] = nodes.slice(-2) as [TestBackend, TestBackend];
    await addConversation(two, ws, "frozen", [ann.uid, bob.uid, cy.uid]);
    const callId = two.server.core.service("docdb").newId();
    await two.server.core.service("docdb").commit([
      {
        op: "set",
        path: `workspaces/${ws}/calls/${callId}`,
        data: { type: "channel", channelId: "frozen", state: "pending", createdBy: ann.uid },
      },
    ]);
    const frozen = await startChildServer({
      sharedDataDir: folder,
      databaseUrl: database.url,
      nodeLeaseMs: 1_500,
    });
    children.push(frozen);
    const annRoom = await joinRoom(
      roomUrl(frozen.origin),
      frozen.origin,
      roomToken(two, ann, callId),
    );
    sockets.push(annRoom);
    const bobRoom = await enterVia(two, roomToken(two, bob, callId));
    const cyRoom = await enterVia(three, roomToken(three, cy, callId));
    await annRoom.next("participant-joined", (f) => f.participant.identity === cy.uid);

    // Frozen, the owner neither answers nor closes: the relays give up on it by their pings.
    frozen.child.kill("SIGSTOP");
    expect(await bobRoom.closed).toBe(OWNER_GONE_CLOSE);
    expect(await cyRoom.closed).toBe(OWNER_GONE_CLOSE);
    // The frozen server will not close this one, so Ann's side does, as a page giving up would.
    annRoom.close();
    const after: Array<[Person, TestRoomSocket]> = [
      [ann, await rejoinVia(two, ann, callId)],
      [bob, await rejoinVia(three, bob, callId)],
      [cy, await rejoinVia(two, cy, callId)],
    ];
    expect(await ownerOf(callId)).toBe(nodeId(two));
    for (const [, room] of after.slice(0, 2)) {
      await room.frames.until(
        (f) => f.t === "participant-joined" && f.participant.identity === cy.uid,
      );
    }
    expectEveryoneSeesTheOthers(after);

    // Woken, it finds its lease gone and lets go of its sockets; the room goes on.
    frozen.child.kill("SIGCONT");
    // Longer than the 1.5 second lease, to give the woken process time to notice that it has lost
    // the room.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // A null exit code shows that the woken server is still running and did not crash over the
    // lost lease.
    expect(frozen.exitCode()).toBeNull();
    await signalAllPairs(after);
    // Nothing is awaited inside this loop, so the leave sent for one person cannot reach the next
    // one's frames before they are checked.
    for (const [, room] of after) {
      expect(
        room.frames.values.filter((f) => f.t === "participant-left" || f.t === "closed"),
      ).toEqual([]);
      room.send({ t: "leave" });
    }
    await expect.poll(() => ownerOf(callId)).toBeNull();
  });

  test("a page's room client, relayed to an owner that is killed, joins again on its own", async () => {
    const [two, three] = nodes.slice(-2) as [TestBackend, TestBackend];
    // The room client expects the browser's globals. Node gets a peer connection that does
    // nothing, and sockets from the ws library.
    vi.stubGlobal("RTCPeerConnection", SilentPeerConnection);
    vi.stubGlobal("WebSocket", NodeWebSocket);
    const owner = await startChildServer({
      sharedDataDir: folder,
      databaseUrl: database.url,
      nodeLeaseMs: 1_500,
    });
    children.push(owner);
    await addConversation(two, ws, "client", [ann.uid, bob.uid]);
    const callId = two.server.core.service("docdb").newId();
    await two.server.core.service("docdb").commit([
      {
        op: "set",
        path: `workspaces/${ws}/calls/${callId}`,
        data: { type: "channel", channelId: "client", state: "pending", createdBy: ann.uid },
      },
    ]);
    const annRoom = await joinRoom(
      roomUrl(owner.origin),
      owner.origin,
      roomToken(two, ann, callId),
    );
    sockets.push(annRoom);

    // Bob's page, through node 2; asked again, the address it gets leads to node 3.
    const room = new Room();
    const events: string[] = [];
    // All three are recorded in order, so the exact comparison further down also proves that the
    // client did not report a disconnect.
    for (const event of [RoomEvent.Reconnecting, RoomEvent.Reconnected, RoomEvent.Disconnected]) {
      room.on(event, () => events.push(event));
    }
    await room.connect(roomUrl(two.origin), roomToken(two, bob, callId), {
      socketFactory: (url) =>
        new NodeWebSocket(url, { origin: new URL(url.replace(/^ws/, "http")).origin }) as never,
      // The client asks this for an address and a token when it has to join again, and is led to a
      // different node than at first.
      rejoin: async () => ({ url: roomUrl(three.origin), token: roomToken(three, bob, callId) }),
    });
    const firstSession = room.localParticipant.sid;
    // Ann's bare socket receives a signal that Bob's client sent by itself, which shows that the
    // client found her and took up the connection.
    expect(await annRoom.next("signal")).toMatchObject({
      from: bob.uid,
      fromSession: firstSession,
    });

    owner.child.kill("SIGKILL");
    await annRoom.closed;
    // The client gets no help here: after the kill it must notice the loss, ask for a new address
    // and get in, exactly once.
    await vi.waitFor(() => expect(events).toEqual(["reconnecting", "reconnected"]), {
      timeout: 15_000,
    });
    // The new join brings a new session, and it is this one that Ann is expected to find below.
    expect(room.localParticipant.sid).not.toBe(firstSession);
    expect(await ownerOf(callId)).toBe(nodeId(three));
    // Ann's page joins again too and finds Bob's new join there.
    const annAgain = await rejoinVia(two, ann, callId);
    expect(joinedFrame(annAgain).participants).toMatchObject([
      { identity: bob.uid, session: room.localParticipant.sid },
    ]);
    // Ann's earlier session must be gone from the client's view, leaving her as the one remote
    // participant.
    await vi.waitFor(() => expect([...room.remoteParticipants.keys()]).toEqual([ann.uid]));
    await room.disconnect();
    annAgain.send({ t: "leave" });
    await expect.poll(() => ownerOf(callId)).toBeNull();
    vi.unstubAllGlobals();
  });
});

/** Enough of a browser's peer connection for the room client to offer and answer. */
class SilentPeerConnection {
  /**
   * Neither handler is ever called by this class, so no candidates or tracks appear and signalling
   * stops at offers and answers.
   */
  onicecandidate: unknown = null;
  ontrack: unknown = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  private readonly transceivers: Array<{ direction: string; sender: unknown }> = [];
  addTransceiver() {
    // replaceTrack accepts a track and drops it, which lets the client go through its media steps
    // without any media.
    const transceiver = { direction: "sendrecv", sender: { replaceTrack: async () => {} } };
    this.transceivers.push(transceiver);
    return transceiver;
  }
  getTransceivers() {
    return this.transceivers;
  }
  async createOffer() {
    // Placeholder text is enough, because this class does not parse the descriptions it is given.
    return { type: "offer", sdp: "v=0\r\n" };
  }
  async createAnswer() {
    return { type: "answer", sdp: "v=0\r\n" };
  }
  async setLocalDescription(description: RTCSessionDescriptionInit) {
    this.localDescription = description;
  }
  async setRemoteDescription() {}
  async addIceCandidate() {}
  async getStats() {
    // An empty map stands for a report without entries, as the browser's stats report is read like
    // a map.
    return new Map();
  }
  close() {}
}

/** The person's page signed in on that node: its callables go there. */
async function onNode(node: TestBackend, someone: Person): Promise<Person> {
  const { auth, transport, storage } = connectAuth(node);
  await signInWithEmailAndPassword(auth, someone.email, "long enough password");
  return { ...someone, handles: connectBackend(node.origin, { transport, storage, auth }) };
}

/**
 * Changes the uid inside the payload and keeps the old signature. That signature was made over the
 * original header and payload, so it no longer matches and the token must fail to verify.
 */
function forgedAs(token: string, uid: string): string {
  const [header, payload, signature] = token.split(".") as [string, string, string];
  const claims = JSON.parse(Buffer.from(payload, "base64url").toString()) as Record<
    string,
    unknown
  >;
  claims.uid = uid;
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.${signature}`;
}
