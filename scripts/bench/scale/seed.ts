// The scale benchmarks' workspace: its members, their profiles, general with every member,
// a few small channels and earlier messages, as writes in chunks the store takes at once.

import type { WireWrite } from "../../../backend/protocol/docdb";
import { memberEntryPath } from "../../../backend/server/access/membership";
import {
  EARLIER_MESSAGES,
  GENERAL,
  GENERAL_PATH,
  OTHER_CHANNEL_MEMBERS,
  OTHER_CHANNELS,
  SENDER_UID,
  WORKSPACE_ID,
  emailOf,
  uidOf,
} from "./shared";

const CHUNK = 500;

/**
 * Whole seconds and the rest in nanoseconds: 1500 ms gives s = 1 and n = 500000000.
 */
const timestamp = (ms: number) => ({ $: "ts", s: Math.floor(ms / 1000), n: (ms % 1000) * 1e6 });

function chunks(writes: WireWrite[]): WireWrite[][] {
  const out: WireWrite[][] = [];
  // The last slice may be shorter, and an empty list gives no chunks.
  for (let i = 0; i < writes.length; i += CHUNK) out.push(writes.slice(i, i + CHUNK));
  return out;
}

/** The workspace of `pages` members (and the sender), as commits to make in order. */
export function workspaceSeed(pages: number, now = Date.now()): WireWrite[][] {
  // The sender is at index 0, so page i stands at index i + 1; the slices for the small channels
  // rely on this.
  const uids = [SENDER_UID, ...Array.from({ length: pages }, (_, i) => uidOf(i))];
  const people: WireWrite[] = [
    {
      op: "set",
      path: `workspaces/${WORKSPACE_ID}`,
      data: { name: "Scale", createdBy: SENDER_UID },
    },
    ...uids.map((uid): WireWrite => ({
      op: "set",
      path: memberEntryPath(WORKSPACE_ID, emailOf(uid)),
      data: { email: emailOf(uid), role: uid === SENDER_UID ? "admin" : "member" },
    })),
    ...uids.map((uid): WireWrite => ({
      op: "set",
      path: `workspaces/${WORKSPACE_ID}/users/${uid}`,
      data: { displayName: uid, email: emailOf(uid), photoURL: null, updatedAt: timestamp(now) },
    })),
  ];
  const channel = (id: string, members: string[]): WireWrite => ({
    op: "set",
    path: `workspaces/${WORKSPACE_ID}/channels/${id}`,
    data: {
      name: id,
      topic: "",
      type: "public",
      members,
      createdBy: SENDER_UID,
      createdAt: timestamp(now),
      parentId: null,
    },
  });
  // Each small channel takes the next ten pages after the sender: topic-1 gets indexes 11 to 20,
  // page10 to page19. With too few pages the later ones get short or empty member lists. Earlier
  // messages are a second apart, message 0 being 100 s before `now` and message 99 one second.
  const channels: WireWrite[] = [
    channel(GENERAL, uids),
    ...Array.from({ length: OTHER_CHANNELS }, (_, c) =>
      channel(
        `topic-${c}`,
        uids.slice(1 + c * OTHER_CHANNEL_MEMBERS, 1 + (c + 1) * OTHER_CHANNEL_MEMBERS),
      ),
    ),
    ...Array.from({ length: EARLIER_MESSAGES }, (_, m): WireWrite => ({
      op: "set",
      path: `${GENERAL_PATH}/messages/earlier${String(m).padStart(4, "0")}`,
      data: {
        authorId: uids[m % uids.length] as string,
        text: `Earlier message ${m}, with a few words to make it look like chat.`,
        createdAt: timestamp(now - (EARLIER_MESSAGES - m) * 1000),
        attachments: [],
        mentions: [],
      },
    })),
  ];
  // Chunked apart, so members and profiles are committed before any channel names them. For 500
  // pages the people are 1 + 501 + 501 = 1003 writes, in chunks of 500, 500 and 3; the channels
  // and messages are 111 writes in one.
  return [...chunks(people), ...chunks(channels)];
}
