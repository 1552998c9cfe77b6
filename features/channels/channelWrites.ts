import {
  arrayRemove,
  arrayUnion,
  doc,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentData,
} from "../../backend/client/docdb";
import { wsCollection, wsDoc } from "../../app/workspacePaths";

// Writes to a channel's own document. Membership changes only through array union and
// removal, so joins and leaves of different people never overwrite each other.

export interface NewChannelInput {
  /** Already normalised by the dialog. */
  name: string;
  topic: string;
  isPrivate: boolean;
  /** People to invite; none for a public channel. */
  members: string[];
  parentId?: string;
}

export interface ChannelDetails {
  name: string;
  topic: string;
  parentId: string | null;
}

export async function createChannel(me: string, input: NewChannelInput): Promise<string> {
  const ref = doc(wsCollection("channels"));
  const data: DocumentData = {
    name: input.name,
    topic: input.topic.trim(),
    type: input.isPrivate ? "private" : "public",
    members: [...new Set([me, ...input.members])],
    createdBy: me,
    createdAt: serverTimestamp(),
  };
  if (input.parentId) data.parentId = input.parentId;
  await setDoc(ref, data);
  return ref.id;
}

export function joinChannel(channelId: string, me: string): Promise<void> {
  return updateDoc(wsDoc("channels", channelId), { members: arrayUnion(me) });
}

export function leaveChannel(channelId: string, me: string): Promise<void> {
  return updateDoc(wsDoc("channels", channelId), { members: arrayRemove(me) });
}

export async function addMembers(channelId: string, userIds: readonly string[]): Promise<void> {
  if (userIds.length === 0) return;
  await updateDoc(wsDoc("channels", channelId), { members: arrayUnion(...userIds) });
}

/** Always writes `parentId`: null takes the channel out of its nesting. */
export function updateChannelDetails(channelId: string, details: ChannelDetails): Promise<void> {
  return updateDoc(wsDoc("channels", channelId), {
    name: details.name,
    topic: details.topic.trim(),
    parentId: details.parentId,
  });
}
