/*
 * Keeps the store in step with the workspace's users and the user's own collections through one
 * snapshot listener each, and returns the function that ends it. Each snapshot is converted whole
 * and replaces its part of the store, so removed documents vanish without extra handling. Thread
 * activity and the task inbox also look at the single changes and call the notification hooks, but
 * only once an earlier snapshot has come from the server.
 */
import {
  onSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from "../../backend/client/docdb";
import type { ReadStateMap } from "../../app/records";
import {
  draftsChanged,
  readStateChanged,
  readStateLoaded,
  store,
  taskInboxChanged,
  threadActivityChanged,
  threadActivityLoaded,
  usersChanged,
} from "../../app/store";
import { wsCollection } from "../../app/workspacePaths";
import { toDraft, toReadMark, toTaskInboxEntry, toThreadActivity, toUser } from "./converters";
import { logListenerFailure } from "./listenerFailure";
import { assignmentNotice, threadReplyNotice } from "./notificationGates";
import { notificationHooks } from "./notificationHooks";

// The workspace's users and the signed-in user's own area: read marks, followed threads,
// task inbox and drafts.

function byDocumentId<T>(
  snapshot: QuerySnapshot,
  convert: (doc: QueryDocumentSnapshot) => T,
): Record<string, T> {
  const map: Record<string, T> = {};
  for (const doc of snapshot.docs) map[doc.id] = convert(doc);
  return map;
}

function sameMarks(a: ReadStateMap, b: ReadStateMap): boolean {
  // With equal counts, checking one side's keys is enough: a key missing from b reads as undefined
  // and fails the comparison.
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

export function listenToUsers(): () => void {
  return onSnapshot(
    wsCollection("users"),
    (snapshot) => store.dispatch(usersChanged(snapshot.docs.map((doc) => toUser(doc)))),
    logListenerFailure("users"),
  );
}

export function listenToReadState(uid: string): () => void {
  // The move from cached to server data may change no document. Without metadata snapshots that
  // move would go unseen and the loaded flag would not be raised here.
  return onSnapshot(
    wsCollection("users", uid, "readState"),
    { includeMetadataChanges: true },
    (snapshot) => {
      const marks = byDocumentId(snapshot, toReadMark);
      const workspace = store.getState().workspace;
      // Unchanged marks (most metadata-only snapshots) must not redraw the unread marks.
      if (!sameMarks(marks, workspace.readState)) store.dispatch(readStateChanged(marks));
      // Comes after the marks' dispatch, so whoever sees the flag finds the server's marks already
      // in the store. The second test keeps it to one dispatch.
      if (!snapshot.metadata.fromCache && !workspace.readStateLoaded) {
        store.dispatch(readStateLoaded());
      }
    },
    logListenerFailure("read state"),
  );
}

export function listenToThreadActivity(uid: string): () => void {
  // Replies notify only after the server's first answer: what that brings is not news.
  let ready = false;
  return onSnapshot(
    wsCollection("users", uid, "threadActivity"),
    { includeMetadataChanges: true },
    (snapshot) => {
      if (ready) {
        for (const change of snapshot.docChanges()) {
          // Added and modified threads both count, since a further reply changes an existing
          // entry.
          if (change.type === "removed") continue;
          const activity = toThreadActivity(change.doc);
          // The gate sees the store as it was before this snapshot, because the dispatch follows
          // the loop.
          const notice = threadReplyNotice(activity, store.getState().workspace, uid);
          if (notice) {
            notificationHooks.notifyThreadReply(
              notice.activity,
              notice.channel,
              notice.author,
              notice.label,
            );
          }
        }
      }
      store.dispatch(threadActivityChanged(byDocumentId(snapshot, toThreadActivity)));
      // Must stay below the loop: the first server snapshot is stored but not announced, and the
      // next one finds ready set.
      if (snapshot.metadata.fromCache) return;
      ready = true;
      if (!store.getState().workspace.threadActivityLoaded) store.dispatch(threadActivityLoaded());
    },
    logListenerFailure("thread activity"),
  );
}

export function listenToTaskInbox(uid: string): () => void {
  let ready = false;
  return onSnapshot(
    wsCollection("users", uid, "taskInbox"),
    { includeMetadataChanges: true },
    (snapshot) => {
      if (ready) {
        for (const change of snapshot.docChanges()) {
          // A changed entry is not a new assignment, and one this page is still writing has not
          // been accepted by the server.
          if (change.type !== "added" || change.doc.metadata.hasPendingWrites) continue;
          const entry = toTaskInboxEntry(change.doc);
          const notice = assignmentNotice(entry, store.getState().workspace);
          if (notice) notificationHooks.notifyTaskAssigned(notice.entry, notice.assigner, uid);
        }
      }
      store.dispatch(taskInboxChanged(byDocumentId(snapshot, toTaskInboxEntry)));
      // Once true it stays true, even if later snapshots come from the cache again.
      if (!snapshot.metadata.fromCache) ready = true;
    },
    logListenerFailure("task inbox"),
  );
}

export function listenToDrafts(uid: string): () => void {
  return onSnapshot(
    wsCollection("users", uid, "drafts"),
    (snapshot) => store.dispatch(draftsChanged(byDocumentId(snapshot, toDraft))),
    logListenerFailure("drafts"),
  );
}
