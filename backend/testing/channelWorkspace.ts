import type { BackendHandles } from "../../app/backend";
import {
  collection,
  doc,
  increment,
  serverTimestamp,
  writeBatch,
  type DocumentReference,
} from "../client/docdb";
import { httpsCallable } from "../client/functions";
import {
  createStorage,
  fetchRequest,
  getDownloadURL,
  ref,
  uploadBytes,
  type Storage,
} from "../client/storage";
import type { WireMap } from "../protocol/docdb";
import { defineRules } from "../server/docdb/rules";
import { addMember } from "./members";
import { signedInHandles } from "./pages";
import { recorder } from "./recorder";
import type { TestBackend } from "./testBackend";

// A workspace with people in it, for the tests of channels, messages and threads.

export interface Person {
  handles: BackendHandles;
  uid: string;
  email: string;
}

export async function person(t: TestBackend, email: string): Promise<Person> {
  const handles = await signedInHandles(t, email);
  return { handles, uid: handles.auth.currentUser?.uid ?? "", email };
}

/** The admin creates the workspace; the others join as members, each with a user document. */
export async function workspaceOf(
  t: TestBackend,
  admin: Person,
  members: readonly Person[],
): Promise<string> {
  const call = httpsCallable<{ name: string }, { workspaceId: string }>(
    admin.handles.functions,
    "createWorkspace",
  );
  const workspaceId = (await call({ name: "Acme" })).data.workspaceId;
  for (const member of members) await addMember(t, workspaceId, member.email);
  await t.server.core.service("docdb").commit(
    [admin, ...members].map((someone) => ({
      op: "set",
      path: `workspaces/${workspaceId}/users/${someone.uid}`,
      data: { displayName: someone.email.split("@")[0] ?? "", email: someone.email },
    })),
  );
  return workspaceId;
}

/** Lets users write their own read marks (their real rules belong to the user area). */
export const OWN_READ_MARKS = defineRules("test: own read marks", [
  {
    match: "workspaces/{ws}/users/{uid}/readState/{id}",
    read: (c) => c.caller?.uid === c.params.uid,
    write: (c) => c.caller?.uid === c.params.uid,
  },
]);

export function channelRef(someone: Person, ws: string, channelId: string): DocumentReference {
  return doc(someone.handles.db, "workspaces", ws, "channels", channelId);
}

export function messageRef(
  someone: Person,
  ws: string,
  channelId: string,
  messageId: string,
  replyId?: string,
): DocumentReference {
  const message = doc(channelRef(someone, ws, channelId), "messages", messageId);
  return replyId ? doc(message, "replies", replyId) : message;
}

export interface SendOptions {
  mentions?: string[];
  parentId?: string;
}

/** Writes a message or reply in one batch with the documents that summarise it. */
export async function send(
  someone: Person,
  ws: string,
  channelId: string,
  text: string,
  { mentions = [], parentId }: SendOptions = {},
): Promise<string> {
  const db = someone.handles.db;
  const channel = channelRef(someone, ws, channelId);
  const parent = parentId ? doc(channel, "messages", parentId) : null;
  const ref = doc(collection(parent ?? channel, parent ? "replies" : "messages"));
  const batch = writeBatch(db);
  batch.set(ref, {
    authorId: someone.uid,
    text,
    createdAt: serverTimestamp(),
    attachments: [],
    mentions,
  });
  if (parent) {
    batch.update(parent, { replyCount: increment(1), lastReplyAt: serverTimestamp() });
  } else {
    batch.update(channel, {
      lastMessageAt: serverTimestamp(),
      lastMessage: { id: ref.id, authorId: someone.uid, text: text.slice(0, 200), mentions },
    });
    batch.set(doc(db, "workspaces", ws, "users", someone.uid, "readState", channelId), {
      lastReadAt: serverTimestamp(),
    });
  }
  await batch.commit();
  return ref.id;
}

/** The stored document once it passes the test, waiting a bounded time for backend writes. */
export function storedWhen(
  t: TestBackend,
  path: string,
  test: (data: WireMap | null) => boolean,
  timeoutMs = 5_000,
): Promise<WireMap | null> {
  const docdb = t.server.core.service("docdb");
  const seen = recorder<WireMap | null>();
  const stop = docdb.onWrite(path, (change) => seen.push(change.after?.data ?? null));
  seen.push(docdb.getDocument(path));
  return seen.until(test, { timeoutMs }).finally(stop);
}

/** The folder of a message's, reply's or task's files ("task_" and the task id). */
export function attachmentFolder(ws: string, channelId: string, ownerId: string): string {
  return `workspaces/${ws}/attachments/${channelId}/${ownerId}`;
}

/** The person's file storage, sending the page's Origin as a browser would. */
export function pageStorage(someone: Person): Storage {
  const origin = someone.handles.storage.origin;
  return createStorage({
    origin,
    getIdToken: async () => (await someone.handles.auth.currentUser?.getIdToken()) ?? null,
    request: (options) =>
      fetchRequest({ ...options, headers: { ...options.headers, Origin: origin } }),
  });
}

/** Uploads a small file into the folder and gives its attachment record, as the page does. */
export async function uploadedAttachment(
  someone: Person,
  folder: string,
  name = "0-notes.txt",
): Promise<WireMap> {
  const target = ref(pageStorage(someone), `${folder}/${name}`);
  const bytes = new TextEncoder().encode(`the file ${name}`);
  await uploadBytes(target, bytes, {
    contentType: "text/plain",
    customMetadata: { uploadedBy: someone.uid },
  });
  const url = await getDownloadURL(target);
  return { path: target.fullPath, name, size: bytes.length, contentType: "text/plain", url };
}
