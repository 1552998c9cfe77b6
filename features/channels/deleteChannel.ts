import {
  collection,
  deleteDoc,
  getDocs,
  writeBatch,
  type DocDb,
  type DocumentReference,
  type Query,
  type QuerySnapshot,
} from "../../backend/client/docdb";
import { BackendError } from "../../backend/client/errors";
import { wsCollection, wsDoc } from "../../app/workspacePaths";

// Deleting a channel removes its messages and their replies first, then the channel, so a
// failure part-way leaves the channel in place for another attempt. Its board, tasks, stored
// files and the members' own marks stay.

export const DELETE_BATCH_SIZE = 400;

/** Deletes in batches committed one after another, never in parallel. */
async function deleteInBatches(db: DocDb, refs: readonly DocumentReference[]): Promise<void> {
  for (let start = 0; start < refs.length; start += DELETE_BATCH_SIZE) {
    const batch = writeBatch(db);
    for (const ref of refs.slice(start, start + DELETE_BATCH_SIZE)) batch.delete(ref);
    await batch.commit();
  }
}

/** What the server holds: an answer from the page's cache may miss messages. */
async function readFromServer(query: Query): Promise<QuerySnapshot> {
  const snapshot = await getDocs(query);
  if (snapshot.metadata.fromCache) {
    throw new BackendError(
      "unavailable",
      "The channel's messages could not be read from the server.",
    );
  }
  return snapshot;
}

export async function deleteChannel(channelId: string): Promise<void> {
  const channel = wsDoc("channels", channelId);
  const messages = await readFromServer(wsCollection("channels", channelId, "messages"));
  for (const message of messages.docs) {
    const replies = await readFromServer(collection(message.ref, "replies"));
    await deleteInBatches(
      channel.firestore,
      replies.docs.map((reply) => reply.ref),
    );
  }
  await deleteInBatches(
    channel.firestore,
    messages.docs.map((message) => message.ref),
  );
  await deleteDoc(channel);
}
