/*
 * Carries a call from its creation to its end, with the call's document as the lasting record and
 * an in-memory hub as the record of who is connected to this node. A client starts a call, asks
 * for a short-lived signed token, and presents that token on the room socket, where admission
 * checks the conversation again before letting the person in. Joins, departures, hang-ups and
 * writes to channels or members then move the document's state and close rooms. On a cluster,
 * routing is asked first which node holds a room, so both sockets and hang-ups can be passed to
 * that node.
 */
import type { WireMap, WireValue } from "../../protocol/docdb";
import { isTimestamp, timestampMillis } from "../../protocol/docdbValues";
import {
  JOINED_RESPONSE,
  type EndCallAnswer,
  type JoinCallAnswer,
  type StartCallAnswer,
} from "../../protocol/calls";
import { ROOM_CLOSE, ROOM_FRAME_HARD_CAP_BYTES, ROOM_SOCKET_PATH } from "../../protocol/rooms";
import type { WebSocket } from "ws";
import type { IdTokenClaims } from "../../protocol/auth";
import type { ServerCore, ServerModule } from "../core";
import { arrayUnion, serverTimestamp } from "../docdb/fieldValues";
import type { DocDbServer } from "../docdb/serverApi";
import { ServiceError } from "../errors";
import { CallableError } from "../functions/callableError";
import { callTypeOf, durationSecOf, hangUpEndsCall, idsOf, inviteesOf } from "./callRules";
import { channelPath, listedMembers, readsConversation } from "./conversationAccess";
import { serveRoomSocket, type Admission, type ReceivedFrame } from "./roomEndpoint";
import { RoomHub } from "./roomHub";
import { openRoomRouting, type RoomRouting } from "./roomRouting";

// The calls: `startCall`, `joinCall` and `endCall`, the room endpoint, and the duties that move
// a call from "pending" to "active" to "ended". Only this module writes a call's state.

export const ROOM_TOKEN_AUDIENCE = "corvane-room";
/** A room token is used at once, by the page that asked for it. */
export const ROOM_TOKEN_LIFETIME_S = 60;

const callPath = (workspaceId: string, callId: string) =>
  `workspaces/${workspaceId}/calls/${callId}`;
/**
 * Gives the hub and the routing one name per call: workspace "w1" and call "c9" make "w1/c9".
 * splitKey undoes it, which works only while neither id contains a slash.
 */
const roomKeyOf = (workspaceId: string, callId: string) => `${workspaceId}/${callId}`;

/**
 * Null stands for a time that was not recorded, such as the activeAt of a call nobody answered,
 * and is passed on to durationSecOf as such.
 */
function millis(value: unknown): number | null {
  return isTimestamp(value) ? timestampMillis(value) : null;
}

function signedInMember(
  docdb: DocDbServer,
  caller: IdTokenClaims | null,
  workspaceId: string,
): { uid: string; email: string } {
  if (!caller) throw new CallableError("unauthenticated", "Sign in to take part in calls.");
  // An unverified address counts as no address at all, and ends in the same refusal as not being a
  // member.
  const email = caller.email_verified && caller.email ? caller.email.toLowerCase() : "";
  const member = { uid: caller.uid, email };
  if (email === "" || docdb.getDocument(`workspaces/${workspaceId}/members/${email}`) === null) {
    throw new CallableError("permission-denied", "You are not a member of this workspace.");
  }
  return member;
}

/** The call and its conversation when the user reads that conversation. */
function readableCall(
  docdb: DocDbServer,
  workspaceId: string,
  callId: string,
  user: { uid: string; email: string },
): WireMap {
  const call = docdb.getDocument(callPath(workspaceId, callId));
  // A call without a usable channelId gives a null channel, which is left to readsConversation to
  // judge.
  const channelId = typeof call?.channelId === "string" ? call.channelId : "";
  const channel = channelId ? docdb.getDocument(channelPath(workspaceId, channelId)) : null;
  // A missing call and one the user may not read get the same answer, so the reply does not tell
  // whether the call exists.
  if (!call || !readsConversation(docdb, workspaceId, channel, user)) {
    throw new CallableError("not-found", "This call does not exist or is not yours to join.");
  }
  return call;
}

function roomUrl(core: ServerCore): string {
  const origin = core.settings.publicOrigin ?? core.origin;
  return `${origin.replace(/^http/, "ws")}${ROOM_SOCKET_PATH}`;
}

/** Rooms live in memory: calls still running when the server stopped have lost everyone. */
async function endCallsOfEarlierRun(docdb: DocDbServer): Promise<void> {
  const running = docdb.query({
    group: "calls",
    where: [{ field: ["state"], op: "in", value: ["pending", "active"] }],
  });
  const now = Date.now();
  // Each call gets its own commit. If one fails, the loop stops there: calls already handled stay
  // ended and the rest keep their state.
  for (const call of running) {
    await docdb.commit([
      {
        op: "update",
        path: call.path,
        fields: [
          [["state"], "ended"],
          [["endedAt"], serverTimestamp()],
          [["durationSec"], durationSecOf(millis(call.data.activeAt), now)],
        ],
      },
    ]);
  }
}

/**
 * The order matters: routing is opened before the socket endpoint is added, so the first socket
 * already finds the choice made between routing and serving here.
 */
export async function installCalls(core: ServerCore): Promise<void> {
  const docdb = core.service("docdb");
  const functions = core.service("functions");
  // Knows the people connected to this node only; on a cluster each node installs a hub of its
  // own.
  const hub = new RoomHub();
  const { cluster } = core;
  // With several nodes, the calls of an earlier run are over only when no other node runs.
  const alone =
    !cluster || (await cluster.nodes.liveNodes()).every((node) => node.node === cluster.id);
  // Not awaited: on a cluster, commits wait until every module is installed.
  if (alone) {
    // Since nothing awaits this promise, a failure has to be caught here or it would surface as an
    // unhandled rejection.
    endCallsOfEarlierRun(docdb).catch((error: unknown) =>
      core.log.error("calls", "ending the calls of an earlier run failed", error),
    );
  }
  // Stays null without a cluster and is assigned near the end of the install. The closures below
  // read it when they run, not when they are created.
  let routing: RoomRouting | null = null;

  /** Ends the call, once, and closes its room for everyone in it. */
  const endCall = async (workspaceId: string, callId: string) => {
    const now = Date.now();
    await docdb.runTransaction((tx) => {
      const call = tx.get(callPath(workspaceId, callId));
      // A call that has already ended keeps its first endedAt and duration, so ending it from
      // several places at once does no harm. The room is closed below in either case.
      if (!call || call.data.state === "ended") return;
      tx.update(callPath(workspaceId, callId), {
        state: "ended",
        endedAt: serverTimestamp(),
        durationSec: durationSecOf(millis(call.data.activeAt), now),
      });
    });
    // Comes after the transaction: if the write fails, the error leaves the function here and the
    // people in the room are not cut off from a call still recorded as running.
    hub.close(roomKeyOf(workspaceId, callId), ROOM_CLOSE.ended);
    routing?.settle(roomKeyOf(workspaceId, callId));
  };
  // For socket events and document triggers, which have no caller waiting for a result: the
  // failure is logged instead of thrown.
  const endCallLater = (workspaceId: string, callId: string) => {
    endCall(workspaceId, callId).catch((error: unknown) =>
      core.log.error("calls", "ending a call failed", error),
    );
  };

  functions.register("startCall", async ({ caller, data }): Promise<StartCallAnswer> => {
    const request = idsOf(data, ["workspaceId", "channelId"]);
    if (!request) throw new CallableError("invalid-argument", "Say which conversation to call.");
    const { workspaceId, channelId } = request;
    const user = signedInMember(docdb, caller, workspaceId);
    const channel = docdb.getDocument(channelPath(workspaceId, channelId));
    if (!channel || !readsConversation(docdb, workspaceId, channel, user)) {
      throw new CallableError("not-found", "This conversation does not exist or is not yours.");
    }
    const members = listedMembers(channel);
    // Both ids are made up front because the two documents point at each other: the call stores
    // messageId and the message's callRecord stores callId.
    const callId = docdb.newId();
    const messageId = docdb.newId();
    // Looking for a running call and creating one share a transaction. Done separately, two people
    // starting at once could both find nothing and create two calls.
    return docdb.runTransaction((tx) => {
      // One call at a time per conversation: a second start joins the running one.
      const running = tx.query({
        collection: `workspaces/${workspaceId}/calls`,
        where: [
          { field: ["channelId"], op: "==", value: channelId },
          { field: ["state"], op: "in", value: ["pending", "active"] },
        ],
        limit: 1,
      })[0];
      // The ids made above go unused here. The last path segment is the call's id:
      // "workspaces/w1/calls/c9" gives "c9".
      if (running) return { callId: running.path.split("/").pop() as string };
      // Not even the caller is a participant yet: participantIds fills as people enter the room,
      // and the call stays pending until the first of them does.
      tx.create(callPath(workspaceId, callId), {
        type: callTypeOf(channel.type, members.length),
        channelId,
        messageId,
        state: "pending",
        createdBy: user.uid,
        createdAt: serverTimestamp(),
        invitedIds: inviteesOf(members, user.uid),
        responses: {},
        participantIds: [],
      });
      const channelDoc = channelPath(workspaceId, channelId);
      tx.create(`${channelDoc}/messages/${messageId}`, {
        authorId: user.uid,
        text: "",
        createdAt: serverTimestamp(),
        attachments: [],
        mentions: [],
        callRecord: { callId },
      });
      // Written together with the message, so the conversation's preview and its newest message
      // cannot disagree.
      tx.update(channelDoc, {
        lastMessageAt: serverTimestamp(),
        lastMessage: { id: messageId, authorId: user.uid, text: "", mentions: [] },
      });
      // Moves the caller's read mark along with the message, so that their own call does not count
      // as unread for them.
      tx.set(`workspaces/${workspaceId}/users/${user.uid}/readState/${channelId}`, {
        lastReadAt: serverTimestamp(),
      });
      return { callId };
    });
  });

  // Writes nothing to the call. It hands out a token, and the state changes only once that token
  // is used on the room socket.
  functions.register("joinCall", ({ caller, data }): JoinCallAnswer => {
    const request = idsOf(data, ["workspaceId", "callId"]);
    if (!request) throw new CallableError("invalid-argument", "Say which call to join.");
    const { workspaceId, callId } = request;
    const user = signedInMember(docdb, caller, workspaceId);
    const call = readableCall(docdb, workspaceId, callId, user);
    if (call.state === "ended")
      throw new CallableError("failed-precondition", "This call has ended.");
    const profile = docdb.getDocument(`workspaces/${workspaceId}/users/${user.uid}`);
    // Empty names fall through as well as missing ones, and the address at the end is never empty,
    // because signedInMember refuses an empty one.
    const name =
      (typeof profile?.displayName === "string" && profile.displayName) ||
      caller?.name ||
      user.email;
    const token = core.tokens.signFor(
      ROOM_TOKEN_AUDIENCE,
      { uid: user.uid, email: user.email, name, ws: workspaceId, call: callId },
      ROOM_TOKEN_LIFETIME_S,
    );
    return { livekitUrl: roomUrl(core), token };
  });

  /** Hangs the user up in a room this node holds, or none does. */
  const hangUpHere = async (
    workspaceId: string,
    callId: string,
    type: unknown,
    uid: string,
  ): Promise<EndCallAnswer> => {
    const roomKey = roomKeyOf(workspaceId, callId);
    // The user is left out of the count, so the result is the same whether or not their own socket
    // is still in the room.
    const others = hub.peers(roomKey).filter((p) => p.identity !== uid);
    if (!hangUpEndsCall(type, others.length)) {
      // Closes this user's socket without writing to the call; if they are not in the room,
      // nothing happens.
      hub
        .peers(roomKey)
        .find((p) => p.identity === uid)
        ?.close(1000, "Hung up.");
      return { ended: false };
    }
    // Awaited, unlike in endCallLater, so a failure reaches the person who hung up.
    await endCall(workspaceId, callId);
    return { ended: true };
  };

  /** A room held by another node: who is in it is that node's to say, and its to act on. */
  const hangUpAnywhere = async (
    rooms: RoomRouting,
    workspaceId: string,
    callId: string,
    type: unknown,
    uid: string,
  ): Promise<EndCallAnswer> => {
    const roomKey = roomKeyOf(workspaceId, callId);
    const elsewhere = await rooms.heldElsewhere(roomKey);
    // An empty list is still truthy: a room held elsewhere with nobody listed goes to its owner,
    // and only a null result is handled here.
    if (!elsewhere) return hangUpHere(workspaceId, callId, type, uid);
    // With ["ann", "bob"] in the room and Bob hanging up, one other remains, and that count is
    // weighed with the call's type.
    const ends = hangUpEndsCall(type, elsewhere.filter((id) => id !== uid).length);
    // Null addresses the whole room, a uid just that person.
    await rooms.hangUpAtOwner(roomKey, ends ? null : uid);
    // Also recorded from this node, so the call is ended before the answer goes out. Should the
    // owner end it too, endCall skips the second write.
    if (ends) await endCall(workspaceId, callId);
    return { ended: ends };
  };

  functions.register("endCall", ({ caller, data }): EndCallAnswer | Promise<EndCallAnswer> => {
    const request = idsOf(data, ["workspaceId", "callId"]);
    if (!request) throw new CallableError("invalid-argument", "Say which call to end.");
    const { workspaceId, callId } = request;
    const user = signedInMember(docdb, caller, workspaceId);
    const call = readableCall(docdb, workspaceId, callId, user);
    // Hanging up twice is no error: the second request gets the same answer as one that ended the
    // call.
    if (call.state === "ended") return { ended: true };
    if (routing) return hangUpAnywhere(routing, workspaceId, callId, call.type, user.uid);
    return hangUpHere(workspaceId, callId, call.type, user.uid);
  });

  // Repeats the checks made by joinCall, because up to a minute can pass before the token is used,
  // and meanwhile the person may have been removed or the call ended.
  const admit = (join: { token: string }): Admission => {
    const claims = core.tokens.verifyFor(ROOM_TOKEN_AUDIENCE, join.token);
    const { uid, email, name, ws, call } = claims;
    // The signature vouches for the claims but not for their types; the casts below rest on this
    // check.
    if (![uid, email, name, ws, call].every((value) => typeof value === "string")) {
      throw new ServiceError("invalid-token", "The token is not valid.");
    }
    const workspaceId = ws as string;
    const callId = call as string;
    const stored = docdb.getDocument(callPath(workspaceId, callId));
    const channelId = typeof stored?.channelId === "string" ? stored.channelId : "";
    const channel = channelId ? docdb.getDocument(channelPath(workspaceId, channelId)) : null;
    if (
      !readsConversation(docdb, workspaceId, channel, {
        uid: uid as string,
        email: email as string,
      })
    ) {
      throw new ServiceError("permission-denied", "You are no longer in this conversation.");
    }
    if (!stored || stored.state === "ended") {
      throw new ServiceError("failed-precondition", "This call has ended.");
    }
    return {
      roomKey: roomKeyOf(workspaceId, callId),
      identity: uid as string,
      name: name as string,
      email: email as string,
    };
  };

  // The cast holds for keys built by roomKeyOf, which have exactly two parts.
  const splitKey = (roomKey: string) => roomKey.split("/") as [string, string];

  /**
   * The first one in makes the call active, so its invitees ring; it counts from when someone
   * besides the caller joined, so a call nobody answered has no start. Everyone who joins stays
   * among its participants.
   */
  const joined = ({ roomKey, identity }: Admission) => {
    const [workspaceId, callId] = splitKey(roomKey);
    const path = callPath(workspaceId, callId);
    // Not waited for: a failed write is logged, and nothing here takes the person out of the room
    // again.
    const joining = docdb.runTransaction((tx) => {
      const call = tx.get(path);
      // The call may have ended between admission and this write; it must not be revived.
      if (!call || call.data.state === "ended") return;
      const fields: Record<string, WireValue> = {
        participantIds: arrayUnion(identity),
      };
      if (call.data.state === "pending") fields.state = "active";
      // Set once, by the first person other than the caller. If the caller enters at second 0, a
      // colleague at second 20 and the call ends at second 80, the duration counts from second 20.
      if (identity !== call.data.createdBy && !isTimestamp(call.data.activeAt)) {
        fields.activeAt = serverTimestamp();
      }
      const invited =
        Array.isArray(call.data.invitedIds) && call.data.invitedIds.includes(identity);
      // The dotted key addresses this person's entry alone, leaving the other answers in the map.
      // Someone who was not invited gets no entry.
      if (invited) fields[`responses.${identity}`] = JOINED_RESPONSE;
      tx.update(path, fields);
    });
    joining.catch((error: unknown) => core.log.error("calls", "recording a join failed", error));
  };

  /** A call whose participants have all left, however they left, is over. */
  const left = ({ roomKey }: Admission) => {
    // When this node is giving the room up, its people are expected to join again through another
    // node; ending the call now would have them refused there.
    if (routing?.goingAway(roomKey)) return;
    routing?.settle(roomKey);
    if (hub.peers(roomKey).length > 0) return;
    const [workspaceId, callId] = splitKey(roomKey);
    endCallLater(workspaceId, callId);
  };

  /** Takes out of a workspace's rooms everyone who no longer reads the call's conversation. */
  const recheckRooms = (workspaceId: string) => {
    for (const roomKey of hub.roomKeys()) {
      const [ws, callId] = splitKey(roomKey);
      if (ws !== workspaceId) continue;
      // The call and its channel are read once per room, then every peer is judged against the
      // same pair.
      const stored = docdb.getDocument(callPath(ws, callId));
      const channelId = typeof stored?.channelId === "string" ? stored.channelId : "";
      const channel = channelId ? docdb.getDocument(channelPath(ws, channelId)) : null;
      for (const peer of hub.peers(roomKey)) {
        if (readsConversation(docdb, ws, channel, { uid: peer.identity, email: peer.email }))
          continue;
        hub.remove(roomKey, peer, ROOM_CLOSE.removed);
      }
      // Removing the last reader leaves nobody to carry the call on. If the departure ends it as
      // well, endCall's state check absorbs the repeat.
      if (hub.peers(roomKey).length === 0) endCallLater(ws, callId);
      else routing?.settle(roomKey);
    }
  };
  for (const pattern of [
    "workspaces/{ws}/channels/{channelId}",
    "workspaces/{ws}/members/{email}",
  ]) {
    // The change itself is not inspected: any write under these paths rechecks all the workspace's
    // rooms on this node.
    const stop = docdb.onWrite(pattern, (_change, params) => recheckRooms(params.ws as string));
    core.onStop(stop);
  }

  // Routing needs the join's token to tell which room a socket is for, so frames it has already
  // received are handed over in `earlier`. Without routing the list is empty.
  const serveHere = (socket: WebSocket, earlier: ReceivedFrame[] = []) => {
    serveRoomSocket(socket, {
      hub,
      log: core.log,
      ice: {
        iceServers: core.settings.iceServers,
        iceTransportPolicy: core.settings.iceTransportPolicy,
        loopbackOnly: core.settings.iceLoopbackOnly,
      },
      heartbeatMs: core.settings.heartbeatMs,
      heartbeatTimeoutMs: core.settings.heartbeatTimeoutMs,
      admit,
      joined,
      left,
      earlier,
    });
  };
  if (cluster) {
    routing = await openRoomRouting({
      core,
      cluster,
      hub,
      // Only names the room a token is for; whether its holder may enter is decided by admit. A
      // token that fails to verify or lacks either id gives null.
      roomOf(token) {
        try {
          const { ws, call } = core.tokens.verifyFor(ROOM_TOKEN_AUDIENCE, token);
          return typeof ws === "string" && typeof call === "string" ? roomKeyOf(ws, call) : null;
        } catch {
          return null;
        }
      },
      serveHere,
      endRoomCall(roomKey) {
        const [workspaceId, callId] = splitKey(roomKey);
        endCallLater(workspaceId, callId);
      },
      // Takes a single person out of a room held here when their hang-up came in on another node.
      hungUpElsewhere(roomKey, identity) {
        hub
          .peers(roomKey)
          .find((p) => p.identity === identity)
          ?.close(1000, "Hung up.");
      },
    });
  }
  // Settled from here on: null exactly when there is no cluster, in which case each socket is
  // served by this node.
  const routed = routing;
  core.addSocketEndpoint({
    path: ROOM_SOCKET_PATH,
    maxPayload: ROOM_FRAME_HARD_CAP_BYTES,
    onSocket(socket, request) {
      if (routed) routed.route(socket, request);
      else serveHere(socket);
    },
  });
}

export const callsModule: ServerModule = { name: "calls", install: installCalls };
