// The board and task records every task view reads, their states and limits, and the
// converters from stored board and task documents.
import { toMillis } from "../../app/time";
import type { Attachment } from "../messages";
import type { DocSnapshotLike } from "../workspace";

/**
 * TaskState is derived from this tuple, so a state added here stops STATE_LABELS from compiling
 * until it has a label. OPEN_STATES and CLOSED_STATES give no such error and must be extended by
 * hand.
 */
export const STATES = ["todo", "active", "done", "notnow"] as const;
export type TaskState = (typeof STATES)[number];
/**
 * With CLOSED_STATES this splits the states into two lists without overlap. A state in neither
 * list would count as not closed in isClosedState.
 */
export const OPEN_STATES: readonly TaskState[] = ["todo", "active"];
export const CLOSED_STATES: readonly TaskState[] = ["done", "notnow"];

/**
 * Labels of states, not of columns: the default column "active" is called "Doing", while its state
 * reads "In progress".
 */
export const STATE_LABELS: Readonly<Record<TaskState, string>> = {
  notnow: "Not now",
  todo: "To do",
  active: "In progress",
  done: "Done",
};

/**
 * Tasks placed in a column take on its state. Nothing here keeps two columns from sharing one
 * state, so a state does not identify a column.
 */
export interface Column {
  id: string;
  name: string;
  state: TaskState;
}

export interface BoardConfig {
  /** Left to right. */
  columns: Column[];
  /** Whole days, or null when auto-close is off. */
  autoCloseDays: number | null;
}

export const DEFAULT_COLUMNS: readonly Column[] = [
  { id: "notnow", name: "Not now", state: "notnow" },
  { id: "todo", name: "To do", state: "todo" },
  { id: "active", name: "Doing", state: "active" },
  { id: "done", name: "Done", state: "done" },
];
/**
 * Must stay the id of an entry in DEFAULT_COLUMNS; as a plain string it is not checked by the
 * compiler.
 */
export const DEFAULT_COLUMN_ID = "todo";

/**
 * These limits apply when writing. The converters below do not cut, so a longer stored value is
 * read in full.
 */
export const MAX_TASK_TITLE = 200;
export const MAX_TASK_DESCRIPTION = 8_000;
export const MAX_SOURCE_MESSAGES = 50;
export const MAX_CHECKLIST_ITEMS = 100;
export const MAX_TAGS = 20;
export const MAX_TAG_LENGTH = 32;
export const MAX_TASK_ATTACHMENTS = 10;
export const MAX_COMMENT = 4_000;
export const MAX_COLUMNS = 12;

export interface ChecklistItem {
  id: string;
  text: string;
  done: boolean;
}

/** Where a task made from chat came from. */
export interface TaskSource {
  /** At most 50. */
  messageIds: string[];
  /** The messages' text, at most 8,000 characters. */
  snapshot: string;
  /** Author of the first chosen message; empty without one. */
  authorUid: string;
  messageAt: number | null;
  /** Present only when the messages lie in another channel than the task. */
  channelId?: string;
}

/** The source as the new-task form hands it over; `channelId` is where the messages lie. */
export interface TaskSourceInput {
  messageIds: string[];
  snapshot: string;
  authorUid: string;
  /**
   * When null, the task's creation time is stored instead.
   */
  messageAt: number | null;
  /**
   * May name the task's own channel; the stored source then leaves it out.
   */
  channelId?: string;
}

/** What prefills the new-task form. */
export interface TaskDraft {
  title?: string;
  columnId?: string;
  source?: TaskSourceInput;
  /** The chosen messages' pictures. */
  images?: Attachment[];
}

/**
 * Apart from the nullable fields each value has a fallback, so views need no checks for absent
 * ones. `state` repeats the state of the column in `columnId`, which lets a task be judged open or
 * closed without its board; a move has to write both.
 */
export interface Task {
  id: string;
  workspaceId: string;
  channelId: string;
  title: string;
  description: string;
  assignee: string | null;
  columnId: string;
  state: TaskState;
  /**
   * Sort key within a column, compared by character code: "Zz" < "a0" < "a0V" < "a1". A
   * locale-aware comparison would put "Zz" last.
   */
  position: string;
  dueAt: number | null;
  checklist: ChecklistItem[];
  tags: string[];
  attachments: Attachment[];
  source: TaskSource | null;
  createdBy: string;
  createdAt: number | null;
  updatedBy: string;
  updatedAt: number | null;
  lastActivityAt: number | null;
  /**
   * Kept when a task moves from one closed state to another, null while it is open.
   */
  closedAt: number | null;
}

export interface NewTaskInput {
  channelId: string;
  title: string;
  description?: string;
  columnId?: string;
  assignee: string | null;
  dueAt: number | null;
  checklist?: ChecklistItem[];
  tags?: string[];
  source?: TaskSourceInput;
  files?: File[];
}

/** An absent field is not written. */
export interface TaskPatch {
  title?: string;
  description?: string;
  assignee?: string | null;
  /**
   * Null clears the due date, while leaving the field out keeps the stored one.
   */
  dueAt?: number | null;
  checklist?: ChecklistItem[];
  tags?: string[];
  attachments?: Attachment[];
}

const BOT_PREFIX = "bot-";
/**
 * Extends BOT_PREFIX, so a uid that passes isClaudeBotUid passes isBotUid too. Code that tells the
 * two apart has to test this one first.
 */
const CLAUDE_BOT_PREFIX = "bot-claude-";

export const isBotUid = (uid: string) => uid.startsWith(BOT_PREFIX);
export const isClaudeBotUid = (uid: string) => uid.startsWith(CLAUDE_BOT_PREFIX);

/**
 * The cast widens the tuple, whose `includes` would otherwise accept only a TaskState. The match
 * is exact, so "Done" is no state.
 */
export function isTaskState(value: unknown): value is TaskState {
  return (STATES as readonly unknown[]).includes(value);
}

export const isClosedState = (state: TaskState) => CLOSED_STATES.includes(state);

type Stored = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and arrays as well, hence the two extra checks.
 */
function mapOf(value: unknown): Stored | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Stored)
    : null;
}

/**
 * A missing field and one of the wrong type read the same, so callers cannot tell them apart.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Drops the bad entries and keeps the rest in order: ["a", 3, "b"] becomes ["a", "b"].
 */
const texts = (value: unknown) =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

function maps(value: unknown): Stored[] {
  return Array.isArray(value)
    ? value.flatMap((entry: unknown): Stored[] => {
        const map = mapOf(entry);
        return map ? [map] : [];
      })
    : [];
}

/**
 * An unknown state falls back to an open one, so a damaged task is not taken for closed.
 */
const stateOf = (value: unknown): TaskState => (isTaskState(value) ? value : "todo");

/** The board of a channel, or null when it has none yet. */
export function toBoardConfig(doc: Pick<DocSnapshotLike, "data">): BoardConfig | null {
  const data = mapOf(doc.data());
  if (!data) return null;
  const entries = mapOf(data.columns);
  // The order list decides which columns exist: a map entry it does not name is left out, and a
  // name without an entry is skipped.
  const order = entries ? texts(data.columnOrder) : [];
  const columns = order.flatMap((id): Column[] => {
    // Without the own-property check an id such as "__proto__" would find an inherited object and
    // become a column.
    const entry = entries && Object.hasOwn(entries, id) ? mapOf(entries[id]) : null;
    if (!entry) return [];
    return [
      {
        id,
        name: typeof entry.name === "string" ? entry.name : id,
        state: stateOf(entry.state),
      },
    ];
  });
  // A stored board without usable columns gives an empty list, not null. Callers must keep the two
  // apart: createTask writes the default board for null but refuses an empty one.
  return {
    columns,
    autoCloseDays: typeof data.autoCloseDays === "number" ? data.autoCloseDays : null,
  };
}

function toSource(value: unknown): TaskSource | null {
  const stored = mapOf(value);
  if (!stored) return null;
  const source: TaskSource = {
    messageIds: texts(stored.messageIds),
    snapshot: text(stored.snapshot),
    authorUid: text(stored.authorUid),
    messageAt: toMillis(stored.messageAt),
  };
  // Added afterwards so that the key is absent, not undefined, when the messages lie in the task's
  // own channel.
  if (typeof stored.channelId === "string" && stored.channelId !== "") {
    source.channelId = stored.channelId;
  }
  return source;
}

/** A task document, with pending server times read as local estimates. */
export function toTask(doc: DocSnapshotLike): Task {
  const data = mapOf(doc.data({ serverTimestamps: "estimate" })) ?? {};
  return {
    id: doc.id,
    workspaceId: text(data.wid),
    channelId: text(data.cid),
    title: text(data.title),
    description: text(data.description),
    assignee: typeof data.assignee === "string" ? data.assignee : null,
    columnId: text(data.columnId),
    state: stateOf(data.state),
    position: text(data.position),
    dueAt: toMillis(data.dueAt),
    checklist: maps(data.checklist).map((item) => ({
      id: text(item.id),
      text: text(item.text),
      done: item.done === true,
    })),
    tags: texts(data.tags),
    attachments: maps(data.attachments) as unknown as Attachment[],
    source: toSource(data.source),
    createdBy: text(data.createdBy),
    createdAt: toMillis(data.createdAt),
    updatedBy: text(data.updatedBy),
    updatedAt: toMillis(data.updatedAt),
    lastActivityAt: toMillis(data.lastActivityAt),
    closedAt: toMillis(data.closedAt),
  };
}
