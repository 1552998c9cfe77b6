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

type TaskKey = Pick<Task, "workspaceId" | "channelId" | "id">;
const keyOf = (task: TaskKey) => `${task.workspaceId}/${task.channelId}/${task.id}`;
const NOTHING: never[] = [];

/** How long a listener started ahead of the panel waits for the panel to take it over. */
export const PREFETCH_HOLD_MS = 5_000;

interface SharedFeed<T> {
  rows: T[] | null;
  watchers: Set<(rows: T[]) => void>;
  holds: number;
  stop: () => void;
}

/**
 * One listener per task, shared by whoever holds it: a press on a card starts it, so the
 * server's first answer is on its way while the panel is still being drawn.
 */
class FeedHub<T> {
  private readonly feeds = new Map<string, SharedFeed<T>>();

  constructor(
    private readonly build: (task: TaskKey) => Query,
    private readonly convert: (doc: DocumentSnapshot) => T,
    private readonly failure: string,
  ) {}

  /** The rows already received for the task, if its listener is running. */
  current(task: TaskKey): T[] | null {
    return this.feeds.get(keyOf(task))?.rows ?? null;
  }

  /** Starts the task's listener now; it stops after a while unless the panel watches it. */
  prefetch(task: TaskKey): void {
    const release = this.hold(task);
    setTimeout(release, PREFETCH_HOLD_MS);
  }

  /** Calls back with every answer (at once with the last one, if any) until the stop. */
  watch(task: TaskKey, onRows: (rows: T[]) => void): () => void {
    const release = this.hold(task);
    const feed = this.feeds.get(keyOf(task))!;
    feed.watchers.add(onRows);
    if (feed.rows) onRows(feed.rows);
    return () => {
      feed.watchers.delete(onRows);
      release();
    };
  }

  private hold(task: TaskKey): () => void {
    const key = keyOf(task);
    let feed = this.feeds.get(key);
    if (!feed) {
      const created: SharedFeed<T> = { rows: null, watchers: new Set(), holds: 0, stop: () => {} };
      created.stop = onSnapshot(
        this.build(task),
        (snapshot) => {
          const rows = snapshot.docs.map(this.convert);
          created.rows = rows;
          for (const watcher of created.watchers) watcher(rows);
        },
        (error) => console.warn(this.failure, error.code),
      );
      this.feeds.set(key, created);
      feed = created;
    }
    const held = feed;
    held.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held.holds--;
      if (held.holds > 0) return;
      held.stop();
      if (this.feeds.get(key) === held) this.feeds.delete(key);
    };
  }
}

function useTaskFeed<T>(task: Task, hub: FeedHub<T>): T[] {
  const key = keyOf(task);
  const [state, setState] = useState<{ key: string; rows: T[] } | null>(() => {
    const rows = hub.current(task);
    return rows ? { key, rows } : null;
  });
  const { workspaceId, channelId, id } = task;
  useEffect(() => {
    const feedKey = keyOf({ workspaceId, channelId, id });
    return hub.watch({ workspaceId, channelId, id }, (rows) => setState({ key: feedKey, rows }));
  }, [hub, workspaceId, channelId, id]);
  return state?.key === key ? state.rows : NOTHING;
}

const commentsQuery = (task: TaskKey) =>
  query(commentsCollection(task.channelId, task.id, task.workspaceId), orderBy("createdAt", "asc"));
const historyQuery = (task: TaskKey) =>
  query(
    historyCollection(task.channelId, task.id, task.workspaceId),
    orderBy("at", "desc"),
    limit(MAX_ENTRIES),
  );

const comments = new FeedHub(commentsQuery, toComment, "[tasks] comments listener failed");
const history = new FeedHub(historyQuery, toHistoryEntry, "[tasks] history listener failed");

/** Starts the task's comments and history listeners ahead of its panel. */
export function prefetchTaskFeeds(task: TaskKey): void {
  comments.prefetch(task);
  history.prefetch(task);
}

/** The task's comments, oldest first. */
export function useComments(task: Task): TaskComment[] {
  return useTaskFeed(task, comments);
}

/** The task's 100 newest history entries, newest first. */
export function useHistory(task: Task): TaskHistoryEntry[] {
  return useTaskFeed(task, history);
}
