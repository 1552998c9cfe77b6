// Every write of board and task documents. Each rejects with the database's or storage's
// error and shows nothing itself; the calling view reports the failure.
import {
  arrayUnion,
  deleteDoc,
  doc,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  type DocumentData,
  type FieldValue,
} from "../../backend/client/docdb";
import { db } from "../../app/backend";
import { currentWorkspaceId } from "../../app/workspacePaths";
import { removeUploaded, uploadAttachments, type Attachment } from "../messages";
import { FIRST_POSITION, positionAt, positionBetween } from "./positionKeys";
import { boardRef, ownTaskRef, tasksCollection } from "./taskPaths";
import {
  DEFAULT_COLUMNS,
  DEFAULT_COLUMN_ID,
  MAX_CHECKLIST_ITEMS,
  MAX_SOURCE_MESSAGES,
  MAX_TAGS,
  MAX_TASK_ATTACHMENTS,
  MAX_TASK_DESCRIPTION,
  MAX_TASK_TITLE,
  isClosedState,
  type BoardConfig,
  type ChecklistItem,
  type Column,
  type NewTaskInput,
  type Task,
  type TaskPatch,
  type TaskSourceInput,
  type TaskState,
} from "./taskRecord";

/** The touch stamps every task write carries; auto-close measures idleness from them. */
export function touched(me: string): DocumentData {
  return { updatedBy: me, updatedAt: serverTimestamp(), lastActivityAt: serverTimestamp() };
}

/**
 * closedAt for a placement: server time on entering a closed state, null in an open one,
 * undefined (leave the stored time) from closed to closed.
 */
export function closedAtFor(
  previous: TaskState | null | undefined,
  next: TaskState,
): FieldValue | null | undefined {
  if (!isClosedState(next)) return null;
  return previous != null && isClosedState(previous) ? undefined : serverTimestamp();
}

/** The key after the column's last task. */
export function bottomPosition(columnTasks: readonly Pick<Task, "position">[]): string {
  const last = columnTasks[columnTasks.length - 1];
  return last ? positionBetween(last.position, null) : FIRST_POSITION;
}

/** The board document's fields for a save; the stored column map is replaced whole. */
export function boardData(config: BoardConfig, me: string): DocumentData {
  return {
    columns: Object.fromEntries(
      config.columns.map((column) => [column.id, { name: column.name, state: column.state }]),
    ),
    columnOrder: config.columns.map((column) => column.id),
    autoCloseDays: config.autoCloseDays,
    updatedAt: serverTimestamp(),
    updatedBy: me,
  };
}

const cutTitle = (title: string) => title.trim().slice(0, MAX_TASK_TITLE);
const cutDescription = (description: string) => description.slice(0, MAX_TASK_DESCRIPTION);
const copyItem = ({ id, text, done }: ChecklistItem): ChecklistItem => ({ id, text, done });
const toTimestamp = (ms: number | null) => (ms === null ? null : Timestamp.fromMillis(ms));

/** A name prefix that keeps files of separate uploads into one folder apart. */
const uploadPrefix = () => `${Date.now().toString(36)}-`;
const taskFolderOf = (taskId: string) => `task_${taskId}`;

/** The named column, else the second, else the first. */
function columnFor(columns: readonly Column[], columnId: string): Column | undefined {
  return columns.find((column) => column.id === columnId) ?? columns[1] ?? columns[0];
}

function sourceData(source: TaskSourceInput, channelId: string): DocumentData {
  const data: DocumentData = {
    messageIds: source.messageIds.slice(0, MAX_SOURCE_MESSAGES),
    snapshot: source.snapshot.slice(0, MAX_TASK_DESCRIPTION),
    authorUid: source.authorUid,
    messageAt: Timestamp.fromMillis(source.messageAt ?? Date.now()),
  };
  if (source.channelId && source.channelId !== channelId) data.channelId = source.channelId;
  return data;
}

/** Uploads task files under the task's folder; on a failure deletes what was stored. */
async function uploadTaskFiles(
  workspaceId: string,
  channelId: string,
  taskId: string,
  files: readonly File[],
  me: string,
  cleanUpList: string[],
): Promise<Attachment[]> {
  try {
    return await uploadAttachments(
      workspaceId,
      { channelId },
      taskFolderOf(taskId),
      files,
      me,
      cleanUpList,
      undefined,
      uploadPrefix(),
    );
  } catch (error) {
    await removeUploaded(cleanUpList);
    throw error;
  }
}

/**
 * Creates a task in the given workspace; `createTask` uses the open one. A channel without
 * a board gets the default board in the same transaction.
 */
export async function createTaskIn(
  workspaceId: string,
  input: NewTaskInput,
  board: BoardConfig | null,
  columnTasks: readonly Pick<Task, "position">[],
  me: string,
): Promise<string> {
  const columnId = input.columnId ?? DEFAULT_COLUMN_ID;
  const column = columnFor(board ? board.columns : DEFAULT_COLUMNS, columnId);
  if (!column) throw new Error("The board has no columns.");
  // Worked out before any upload, so a broken key stores nothing.
  const position = board ? bottomPosition(columnTasks) : FIRST_POSITION;
  const ref = doc(tasksCollection(input.channelId, workspaceId));
  const files = (input.files ?? []).slice(0, MAX_TASK_ATTACHMENTS);
  const cleanUpList: string[] = [];
  const attachments =
    files.length > 0
      ? await uploadTaskFiles(workspaceId, input.channelId, ref.id, files, me, cleanUpList)
      : null;
  // Built once, so a retried transaction writes the same data.
  const data: DocumentData = {
    title: cutTitle(input.title),
    description: cutDescription(input.description ?? ""),
    assignee: input.assignee,
    columnId: column.id,
    state: column.state,
    position,
    dueAt: toTimestamp(input.dueAt),
    checklist: (input.checklist ?? []).slice(0, MAX_CHECKLIST_ITEMS).map(copyItem),
    tags: (input.tags ?? []).slice(0, MAX_TAGS),
    source: input.source ? sourceData(input.source, input.channelId) : null,
    createdBy: me,
    createdAt: serverTimestamp(),
    closedAt: closedAtFor(null, column.state),
    wid: workspaceId,
    cid: input.channelId,
    ...touched(me),
  };
  if (attachments) data.attachments = attachments;
  try {
    if (board) {
      await setDoc(ref, data);
    } else {
      const boardDoc = boardRef(input.channelId, workspaceId);
      await runTransaction(db, async (transaction) => {
        const stored = await transaction.get(boardDoc);
        // A board made meanwhile stays as it is; the task keeps its default column.
        if (!stored.exists()) {
          transaction.set(boardDoc, {
            ...boardData({ columns: [...DEFAULT_COLUMNS], autoCloseDays: null }, me),
            createdAt: serverTimestamp(),
          });
        }
        transaction.set(ref, data);
      });
    }
  } catch (error) {
    await removeUploaded(cleanUpList);
    throw error;
  }
  return ref.id;
}

/** Resolves with the new task's id. */
export function createTask(
  input: NewTaskInput,
  board: BoardConfig | null,
  columnTasks: readonly Pick<Task, "position">[],
  me: string,
): Promise<string> {
  // The workspace is taken once, before anything is uploaded.
  let workspaceId: string;
  try {
    workspaceId = currentWorkspaceId();
  } catch (error) {
    return Promise.reject(error);
  }
  return createTaskIn(workspaceId, input, board, columnTasks, me);
}

export async function updateTask(task: Task, patch: TaskPatch, me: string): Promise<void> {
  const data: DocumentData = touched(me);
  if (patch.title !== undefined) data.title = cutTitle(patch.title);
  if (patch.description !== undefined) data.description = cutDescription(patch.description);
  if (patch.assignee !== undefined) data.assignee = patch.assignee;
  if (patch.dueAt !== undefined) data.dueAt = toTimestamp(patch.dueAt);
  if (patch.checklist !== undefined) data.checklist = patch.checklist.map(copyItem);
  if (patch.tags !== undefined) data.tags = [...patch.tags];
  if (patch.attachments !== undefined) {
    data.attachments = patch.attachments.map((attachment) => ({ ...attachment }));
  }
  await updateDoc(ownTaskRef(task), data);
}

/** Puts the task into the column at the given key; its state follows the column. */
export async function moveTask(
  task: Task,
  column: Column,
  position: string,
  me: string,
): Promise<void> {
  const data: DocumentData = {
    columnId: column.id,
    state: column.state,
    position,
    ...touched(me),
  };
  const closedAt = closedAtFor(task.state, column.state);
  if (closedAt !== undefined) data.closedAt = closedAt;
  await updateDoc(ownTaskRef(task), data);
}

export async function moveTaskToColumn(
  task: Task,
  column: Column,
  columnTasks: readonly Task[],
  me: string,
): Promise<void> {
  const others = columnTasks.filter((other) => other.id !== task.id);
  await moveTask(task, column, bottomPosition(others), me);
}

/** Index 0 puts the task first; the count of the column's other tasks puts it last. */
export async function moveToIndex(
  task: Task,
  column: Column,
  columnTasks: readonly Task[],
  index: number,
  me: string,
): Promise<void> {
  const keys = columnTasks.filter((other) => other.id !== task.id).map((other) => other.position);
  await moveTask(task, column, positionAt(keys, index), me);
}

/** The task document only: its comments, history, time entries and files stay. */
export async function deleteTask(task: Task): Promise<void> {
  await deleteDoc(ownTaskRef(task));
}

/** An update of the channel's board in the open workspace; it fails when there is none. */
export async function saveBoard(channelId: string, config: BoardConfig, me: string): Promise<void> {
  await updateDoc(boardRef(channelId), boardData(config, me));
}

/** The count limit is the caller's. */
export async function addTaskAttachments(
  task: Task,
  files: readonly File[],
  me: string,
): Promise<void> {
  const cleanUpList: string[] = [];
  const attachments = await uploadTaskFiles(
    task.workspaceId,
    task.channelId,
    task.id,
    files,
    me,
    cleanUpList,
  );
  try {
    await updateDoc(ownTaskRef(task), { attachments: arrayUnion(...attachments), ...touched(me) });
  } catch (error) {
    await removeUploaded(cleanUpList);
    throw error;
  }
}

/**
 * Takes the file out of the task, then out of storage. The entry goes by its path against
 * the stored list, so files others added meanwhile stay.
 */
export async function removeTaskAttachment(
  task: Task,
  attachment: Attachment,
  me: string,
): Promise<void> {
  const ref = ownTaskRef(task);
  await runTransaction(db, async (transaction) => {
    const stored = await transaction.get(ref);
    const list = stored.data()?.attachments;
    const kept = Array.isArray(list)
      ? list.filter((entry) => (entry as { path?: unknown } | null)?.path !== attachment.path)
      : [];
    // An update, so a missing task fails with not-found.
    transaction.update(ref, { attachments: kept, ...touched(me) });
  });
  const paths = attachment.thumbPath ? [attachment.path, attachment.thumbPath] : [attachment.path];
  await removeUploaded(paths);
}
