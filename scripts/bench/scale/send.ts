// The sender's message as the page writes it: the message, the channel's summary and the
// sender's read mark, in one batch.

import {
  collection,
  doc,
  serverTimestamp,
  writeBatch,
  type DocDb,
} from "../../../backend/client/docdb";
import { GENERAL, GENERAL_PATH, SENDER_UID, WORKSPACE_ID } from "./shared";

/** Sends one message to general; gives its id and the batch's commit. */
export function sendChatMessage(db: DocDb, text: string): { id: string; sent: Promise<void> } {
  const message = doc(collection(db, `${GENERAL_PATH}/messages`));
  const batch = writeBatch(db);
  batch.set(message, {
    authorId: SENDER_UID,
    text,
    createdAt: serverTimestamp(),
    attachments: [],
    mentions: [],
  });
  batch.update(doc(db, GENERAL_PATH), {
    lastMessageAt: serverTimestamp(),
    lastMessage: { id: message.id, authorId: SENDER_UID, text, mentions: [] },
  });
  batch.set(doc(db, `workspaces/${WORKSPACE_ID}/users/${SENDER_UID}/readState/${GENERAL}`), {
    lastReadAt: serverTimestamp(),
  });
  return { id: message.id, sent: batch.commit() };
}
