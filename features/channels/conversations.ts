import { getDoc, serverTimestamp, setDoc, type DocumentData } from "../../backend/client/docdb";
import { isBackendError } from "../../backend/client/errors";
import { wsDoc } from "../../app/workspacePaths";
import { joinChannel } from "./channelWrites";
import {
  GENERAL_CHANNEL_ID,
  dmChannelId,
  dmMembers,
  groupChannelId,
  groupMembers,
} from "./conversationIds";

// Places found by a known id and created on first use. The backend refuses a write over an
// existing conversation, so two people opening one at once cannot replace each other's.

export const LEFT_GROUP_MESSAGE = "You left this group";
export const GENERAL_CHANNEL_TOPIC = "Company-wide announcements and chat";

function isPermissionDenied(error: unknown): boolean {
  return isBackendError(error) && error.code === "permission-denied";
}

function conversationDocument(me: string, type: "dm" | "group", members: string[]): DocumentData {
  return { name: null, topic: "", type, members, createdBy: me, createdAt: serverTimestamp() };
}

export async function openDirectMessage(me: string, other: string): Promise<string> {
  const id = dmChannelId(me, other);
  const ref = wsDoc("channels", id);
  if ((await getDoc(ref)).exists()) return id;
  await setDoc(ref, conversationDocument(me, "dm", dmMembers(me, other)));
  return id;
}

/** Fails with "You left this group" when the group exists but no longer lists the user. */
export async function openGroupMessage(me: string, others: readonly string[]): Promise<string> {
  const id = groupChannelId(me, others);
  const ref = wsDoc("channels", id);
  let exists: boolean;
  try {
    exists = (await getDoc(ref)).exists();
  } catch (error) {
    if (isPermissionDenied(error)) throw new Error(LEFT_GROUP_MESSAGE, { cause: error });
    throw error;
  }
  if (!exists) await setDoc(ref, conversationDocument(me, "group", groupMembers(me, others)));
  return id;
}

/** Makes sure "general" exists and lists the user; tolerates losing its creation race once. */
export async function ensureGeneralChannel(me: string): Promise<void> {
  const ref = wsDoc("channels", GENERAL_CHANNEL_ID);
  let snapshot = await getDoc(ref);
  if (!snapshot.exists()) {
    try {
      await setDoc(ref, {
        name: GENERAL_CHANNEL_ID,
        topic: GENERAL_CHANNEL_TOPIC,
        type: "public",
        members: [me],
        createdBy: me,
        createdAt: serverTimestamp(),
      });
      return;
    } catch (error) {
      // Refused: someone else created it between the read and the write.
      if (!isPermissionDenied(error)) throw error;
      snapshot = await getDoc(ref);
      if (!snapshot.exists()) throw error;
    }
  }
  const members: unknown = snapshot.data()?.members;
  if (!Array.isArray(members) || !members.includes(me)) {
    await joinChannel(GENERAL_CHANNEL_ID, me);
  }
}
