// The live comments and history of one task. Each result is tagged with the task's key, so
// a switch of task never shows the previous task's rows.
import { useEffect, useState } from "react";
import {
  limit,
  onSnapshot,
  orderBy,
  query,
  type DocumentSnapshot,
  type Query,
} from "../../backend/client/docdb";
import { toMillis } from "../../app/time";
import { SYSTEM_ACTOR } from "./historyText";
import { commentsCollection, historyCollection } from "./taskPaths";
import type { Task } from "./taskRecord";

/** The most history entries read per task. */
export const MAX_ENTRIES = 100;

export interface TaskComment {
  id: string;
  authorId: string;
  text: string;
  createdAt: number | null;
  editedAt: number | null;
}

export interface TaskHistoryEntry {
  id: string;
  actor: string;
  at: number | null;
  data: Record<string, unknown>;
}

type Stored = Record<string, unknown>;
const storedOf = (doc: DocumentSnapshot): Stored =>
  (doc.data({ serverTimestamps: "estimate" }) as Stored | undefined) ?? {};
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export function toComment(doc: DocumentSnapshot): TaskComment {
  const data = storedOf(doc);
  return {
    id: doc.id,
    authorId: textOf(data.authorId),
    text: textOf(data.text),
    createdAt: toMillis(data.createdAt),
    editedAt: toMillis(data.editedAt),
  };
}

export function toHistoryEntry(doc: DocumentSnapshot): TaskHistoryEntry {
  const data = storedOf(doc);
  return {
    id: doc.id,
    actor: typeof data.actor === "string" ? data.actor : SYSTEM_ACTOR,
    at: toMillis(data.at),
    data,
  };
}

const keyOf = (task: Task) => `${task.workspaceId}/${task.channelId}/${task.id}`;
const NOTHING: never[] = [];

function useTaskFeed<T>(
  task: Task,
  build: (task: Task) => Query,
  convert: (doc: DocumentSnapshot) => T,
  failure: string,
): T[] {
  const key = keyOf(task);
  const [state, setState] = useState<{ key: string; rows: T[] } | null>(null);
  const { workspaceId, channelId, id } = task;
  useEffect(() => {
    const feedKey = `${workspaceId}/${channelId}/${id}`;
    const source = build({ workspaceId, channelId, id } as Task);
    return onSnapshot(
      source,
      (snapshot) => setState({ key: feedKey, rows: snapshot.docs.map(convert) }),
      (error) => console.warn(failure, error.code),
    );
    // `build`, `convert` and `failure` are fixed per hook below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [workspaceId, channelId, id]);
  return state?.key === key ? state.rows : NOTHING;
}

const commentsQuery = (task: Task) =>
  query(commentsCollection(task.channelId, task.id, task.workspaceId), orderBy("createdAt", "asc"));
const historyQuery = (task: Task) =>
  query(
    historyCollection(task.channelId, task.id, task.workspaceId),
    orderBy("at", "desc"),
    limit(MAX_ENTRIES),
  );

/** The task's comments, oldest first. */
export function useComments(task: Task): TaskComment[] {
  return useTaskFeed(task, commentsQuery, toComment, "[tasks] comments listener failed");
}

/** The task's 100 newest history entries, newest first. */
export function useHistory(task: Task): TaskHistoryEntry[] {
  return useTaskFeed(task, historyQuery, toHistoryEntry, "[tasks] history listener failed");
}
