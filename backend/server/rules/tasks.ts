import type { WireMap, WireValue } from "../../protocol/docdb";
import { isMap, isTimestamp } from "../../protocol/docdbValues";
import {
  MAX_ENTRY_SECONDS,
  MAX_TICKWELL_NAME,
  MAX_TIME_NOTES,
  MIN_ENTRY_SECONDS,
} from "../../protocol/tickwell";
import { defineRules, type RuleContext } from "../docdb/rules";
import { isOfferedProject, isOfferedTask, offerPath } from "../integrations/tickwell/offers";
import { ownValue } from "../../protocol/objectKeys";
import { isConversationId, isId, isIdList } from "../access/ids";
import { changesOnly, hasOnly, isAdmin, isMember, isText } from "./access";
import { addsOnlyStoredFiles, attachmentFolder } from "./attachments";
import {
  callerUid,
  canSeeChannel,
  channelPathOf,
  isChannelMember,
  isRequestTime,
  isTextList,
  listsUser,
  storedChannel,
  workspaceOf,
} from "./channelAccess";

// A channel's board, its tasks and their comments, history and time entries. Whoever sees the channel
// reads them; its members write them. History is the backend's to write.

const CHANNEL = "workspaces/{ws}/channels/{channelId}";
const TASK = `${CHANNEL}/tasks/{taskId}`;
const BOARD_ID = "config";
const STATES = ["todo", "active", "done", "notnow"];
const MAX_TITLE = 200;
const MAX_DESCRIPTION = 8_000;
const MAX_SOURCE_MESSAGES = 50;
const MAX_COMMENT = 4_000;
const MAX_TAGS = 20;
const MAX_TAG_LENGTH = 32;
const MAX_CHECKLIST_ITEMS = 100;
/** The columns a task may name while its channel has no board yet (the default board's). */
const DEFAULT_COLUMN_IDS = ["notnow", "todo", "active", "done"];

const BOARD_FIELDS = ["columns", "columnOrder", "autoCloseDays", "updatedAt", "updatedBy"];
const BOARD_CREATION_FIELDS = [...BOARD_FIELDS, "createdAt"];
const TOUCH_FIELDS = ["updatedBy", "updatedAt", "lastActivityAt"];
/** What moves and edits change; the rest stays as created. */
const TASK_MUTABLE_FIELDS = [
  "title",
  "description",
  "assignee",
  "columnId",
  "state",
  "position",
  "dueAt",
  "checklist",
  "tags",
  "attachments",
  "closedAt",
  ...TOUCH_FIELDS,
];
const TASK_CREATION_FIELDS = [
  ...TASK_MUTABLE_FIELDS,
  "source",
  "createdBy",
  "createdAt",
  "wid",
  "cid",
];
/** Present on every new task; `attachments` only when it came with files. */
const TASK_REQUIRED_FIELDS = TASK_CREATION_FIELDS.filter((field) => field !== "attachments");
const SOURCE_FIELDS = ["messageIds", "snapshot", "authorUid", "messageAt", "channelId"];
const CHECKLIST_ITEM_FIELDS = ["id", "text", "done"];
const COMMENT_FIELDS = ["authorId", "text", "createdAt"];
const COMMENT_EDIT_FIELDS = ["text", "editedAt"];

type FieldCheck = (value: WireValue | undefined, context: RuleContext) => boolean;

const isState = (value: WireValue | undefined) =>
  typeof value === "string" && STATES.includes(value);
const isTimeOrNull = (value: WireValue | undefined) => value === null || isTimestamp(value);
const isCaller: FieldCheck = (value, context) => value === callerUid(context);
const isNow: FieldCheck = (value, context) => isRequestTime(context, value);

function isChecklist(value: WireValue | undefined): boolean {
  return (
    Array.isArray(value) &&
    value.length <= MAX_CHECKLIST_ITEMS &&
    value.every(
      (item) =>
        isMap(item) &&
        hasOnly(item, CHECKLIST_ITEM_FIELDS) &&
        isText(item.id) &&
        isText(item.text) &&
        typeof item.done === "boolean",
    )
  );
}

function isSource(value: WireValue | undefined): boolean {
  if (value === null) return true;
  if (!isMap(value) || !hasOnly(value, SOURCE_FIELDS)) return false;
  return (
    isIdList(value.messageIds) &&
    value.messageIds.length <= MAX_SOURCE_MESSAGES &&
    isText(value.snapshot, 0, MAX_DESCRIPTION) &&
    (value.authorUid === "" || isId(value.authorUid)) &&
    isTimeOrNull(value.messageAt) &&
    (value.channelId === undefined || isConversationId(value.channelId))
  );
}

const isTags = (value: WireValue | undefined) =>
  isTextList(value) &&
  value.length <= MAX_TAGS &&
  value.every((tag) => isText(tag, 1, MAX_TAG_LENGTH));

const taskPathOf = (context: RuleContext) =>
  `${channelPathOf(context)}/tasks/${context.params.taskId}`;

/**
 * Nobody new is handed a task outside its channel; a former member may stay its assignee.
 * The id also becomes the path of the assignee's task inbox.
 */
const isAssignee: FieldCheck = (value, context) =>
  value === null || (isId(value) && listsUser(storedChannel(context), value));

/** A column of the board as the commit leaves it; without a board, a default column. */
const isBoardColumn: FieldCheck = (value, context) => {
  if (!isText(value, 1)) return false;
  const board = context.getAfter(`${channelPathOf(context)}/board/${BOARD_ID}`);
  if (board === null) return DEFAULT_COLUMN_IDS.includes(value);
  return isMap(board.columns) && Object.hasOwn(board.columns, value);
};

/** The check of each task field a client may write. */
const TASK_FIELD_CHECKS: Record<string, FieldCheck> = {
  title: (value) => isText(value, 1, MAX_TITLE) && value.trim() !== "",
  description: (value) => isText(value, 0, MAX_DESCRIPTION),
  assignee: isAssignee,
  columnId: isBoardColumn,
  state: isState,
  position: (value) => isText(value, 1),
  dueAt: isTimeOrNull,
  checklist: isChecklist,
  tags: isTags,
  attachments: (value, context) =>
    addsOnlyStoredFiles(
      context,
      attachmentFolder(context, `task_${context.params.taskId as string}`),
      context.resource?.attachments,
      value,
    ),
  // Set when the task enters a closed state, cleared in an open one.
  closedAt: (value, context) => value === null || isRequestTime(context, value),
  source: isSource,
  createdBy: isCaller,
  createdAt: isNow,
  wid: (value, context) => value === workspaceOf(context),
  cid: (value, context) => value === context.params.channelId,
  updatedBy: isCaller,
  updatedAt: isNow,
  lastActivityAt: isNow,
};

const checksFields = (context: RuleContext, data: WireMap, fields: readonly string[]) =>
  fields.every((field) => ownValue(TASK_FIELD_CHECKS, field)?.(data[field], context) === true);

const isMemberWriter = (context: RuleContext) =>
  callerUid(context) !== null && isChannelMember(context, storedChannel(context));

const canSee = (context: RuleContext) => canSeeChannel(context, storedChannel(context));

function isTaskCreation(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  return (
    isMemberWriter(context) &&
    hasOnly(data, TASK_CREATION_FIELDS) &&
    TASK_REQUIRED_FIELDS.every((field) => data[field] !== undefined) &&
    checksFields(context, data, Object.keys(data))
  );
}

/** Edits and moves: the caller touches the task, and every changed field is sound. */
function isTaskUpdate(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  return (
    isMemberWriter(context) &&
    changesOnly(context, TASK_MUTABLE_FIELDS) &&
    checksFields(context, data, TOUCH_FIELDS) &&
    checksFields(context, data, context.changedFields())
  );
}

const isTaskDeletion = (context: RuleContext) =>
  isMemberWriter(context) &&
  (context.resource?.createdBy === callerUid(context) || isAdmin(context, workspaceOf(context)));

/** A whole number of days, or null for no auto-close. */
const isAutoCloseDays = (value: WireValue | undefined) =>
  value === null || (typeof value === "number" && Number.isInteger(value) && value >= 1);

/** Columns in an order that names each entry of the column map exactly once. */
function isBoard(data: WireMap): boolean {
  const { columns, columnOrder } = data;
  if (!isMap(columns) || !isTextList(columnOrder) || columnOrder.length === 0) return false;
  const ids = Object.keys(columns);
  if (new Set(columnOrder).size !== columnOrder.length || ids.length !== columnOrder.length) {
    return false;
  }
  return (
    columnOrder.every((id) => Object.hasOwn(columns, id)) &&
    Object.values(columns).every(
      (column) =>
        isMap(column) &&
        hasOnly(column, ["name", "state"]) &&
        isText(column.name) &&
        isState(column.state),
    ) &&
    isAutoCloseDays(data.autoCloseDays)
  );
}

function isBoardCreation(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  return (
    context.params.boardId === BOARD_ID &&
    isMemberWriter(context) &&
    hasOnly(data, BOARD_CREATION_FIELDS) &&
    isBoard(data) &&
    isCaller(data.updatedBy, context) &&
    isNow(data.updatedAt, context) &&
    isNow(data.createdAt, context)
  );
}

function isBoardSave(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  return (
    isMemberWriter(context) &&
    changesOnly(context, BOARD_FIELDS) &&
    isBoard(data) &&
    isCaller(data.updatedBy, context) &&
    isNow(data.updatedAt, context)
  );
}

const isCommentAuthor = (context: RuleContext) =>
  callerUid(context) !== null && context.resource?.authorId === callerUid(context);

/** Comments go only on a task that is still there. */
const taskExists = (context: RuleContext) => context.get(taskPathOf(context)) !== null;

function isCommentCreation(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  return (
    isMemberWriter(context) &&
    taskExists(context) &&
    hasOnly(data, COMMENT_FIELDS) &&
    isCaller(data.authorId, context) &&
    isText(data.text, 1, MAX_COMMENT) &&
    isNow(data.createdAt, context)
  );
}

function isCommentEdit(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  return (
    isCommentAuthor(context) &&
    isMemberWriter(context) &&
    taskExists(context) &&
    changesOnly(context, COMMENT_EDIT_FIELDS) &&
    isText(data.text, 1, MAX_COMMENT) &&
    isNow(data.editedAt, context)
  );
}

/** Authors remove their own comments, also after leaving the channel; admins remove any. */
const isCommentDeletion = (context: RuleContext) =>
  isMember(context, workspaceOf(context)) &&
  (isCommentAuthor(context) || isAdmin(context, workspaceOf(context)));

const ENTRY_FIELDS = [
  "userId",
  "seconds",
  "date",
  "notes",
  "createdAt",
  "tickwellTaskId",
  "tickwellTaskName",
  "tickwellProjectId",
  "tickwellProjectName",
];

/** A "YYYY-MM-DD" text that names a day of the calendar (no 2026-02-30). */
export function isCalendarDay(value: WireValue | undefined): boolean {
  const match = typeof value === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

export const isEntrySeconds = (value: WireValue | undefined) =>
  typeof value === "number" &&
  Number.isInteger(value) &&
  value >= MIN_ENTRY_SECONDS &&
  value <= MAX_ENTRY_SECONDS;

const isTaskPresent = (context: RuleContext) =>
  context.get(`${channelPathOf(context)}/tasks/${context.params.taskId}`) !== null;

function isTickwellConnected(context: RuleContext): boolean {
  const integrations = context.get(`workspaces/${workspaceOf(context)}`)?.integrations;
  const tickwell = isMap(integrations) ? integrations.tickwell : undefined;
  return isMap(tickwell) && tickwell.connected === true;
}

/** An id and a name come together, and the id is one the look-up offered the writer. */
function isOfferedChoice(context: RuleContext, data: WireMap): boolean {
  const pairs: Array<[string, string]> = [
    ["tickwellProjectId", "tickwellProjectName"],
    ["tickwellTaskId", "tickwellTaskName"],
  ];
  const paired = pairs.every(([id, name]) =>
    data[id] === undefined
      ? data[name] === undefined
      : isText(data[id], 1, MAX_TICKWELL_NAME) && isText(data[name], 0, MAX_TICKWELL_NAME),
  );
  if (!paired) return false;
  if (data.tickwellProjectId === undefined && data.tickwellTaskId === undefined) return true;
  const offer = context.get(
    offerPath(workspaceOf(context), context.params.channelId ?? "", callerUid(context) ?? ""),
  );
  return (
    (data.tickwellProjectId === undefined || isOfferedProject(offer, data.tickwellProjectId)) &&
    (data.tickwellTaskId === undefined ||
      isOfferedTask(offer, data.tickwellTaskId, data.tickwellProjectId))
  );
}

/** Members log time in their own name, on a task that exists, while the tracker is connected. */
function isEntryCreation(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  return (
    isMemberWriter(context) &&
    hasOnly(data, ENTRY_FIELDS) &&
    isCaller(data.userId, context) &&
    isEntrySeconds(data.seconds) &&
    isCalendarDay(data.date) &&
    isText(data.notes, 0, MAX_TIME_NOTES) &&
    isNow(data.createdAt, context) &&
    isTaskPresent(context) &&
    isTickwellConnected(context) &&
    isOfferedChoice(context, data)
  );
}

/** Authors remove their own entries until the tracker has taken them. */
function isEntryDeletion(context: RuleContext): boolean {
  const sync = context.resource?.sync;
  return (
    isMember(context, workspaceOf(context)) &&
    callerUid(context) !== null &&
    context.resource?.userId === callerUid(context) &&
    !(isMap(sync) && sync.state === "synced")
  );
}

const isPlainId = (value: WireValue | undefined): value is string =>
  typeof value === "string" && value !== "" && !value.includes("/");

/**
 * "My tasks": the caller's own tasks of a workspace they belong to, whatever the channel, so
 * tasks of channels the caller no longer sees still reach their assignee.
 */
function isOwnTasksQuery(context: RuleContext): boolean {
  const query = context.query;
  const uid = callerUid(context);
  if (!query?.collectionGroup || uid === null) return false;
  const workspaceId = query.equalTo("wid");
  if (!isPlainId(workspaceId) || query.equalTo("assignee") !== uid) return false;
  return isMember(context, workspaceId);
}

export const taskRules = defineRules("tasks", [
  {
    match: "{path=**}/tasks/{taskId}",
    list: isOwnTasksQuery,
  },
  {
    match: `${CHANNEL}/board/{boardId}`,
    get: canSee,
    create: isBoardCreation,
    update: isBoardSave,
  },
  {
    match: TASK,
    read: canSee,
    create: isTaskCreation,
    update: isTaskUpdate,
    delete: isTaskDeletion,
  },
  {
    match: `${TASK}/comments/{commentId}`,
    read: canSee,
    create: isCommentCreation,
    update: isCommentEdit,
    delete: isCommentDeletion,
  },
  {
    match: `${TASK}/history/{entryId}`,
    read: canSee,
  },
  {
    // `sync` and the tracker's own fields are the backend's: no page updates an entry.
    match: `${TASK}/timeEntries/{entryId}`,
    read: canSee,
    create: isEntryCreation,
    delete: isEntryDeletion,
  },
]);
