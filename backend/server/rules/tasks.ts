import { MAX_IN_VALUES, type WireMap, type WireValue } from "../../protocol/docdb";
import { isMap, isTimestamp } from "../../protocol/docdbValues";
import { ownValue } from "../../protocol/objectKeys";
import { defineRules, type RuleContext } from "../docdb/rules";
import { isConversationId, isId, isIdList } from "../access/ids";
import { changesOnly, hasOnly, isAdmin, isMember, isText } from "./access";
import { addsOnlyStoredFiles, attachmentFolder } from "./attachments";
import {
  callerUid,
  canSeeChannel,
  isChannelMember,
  isRequestTime,
  isTextList,
  listsUser,
  storedChannel,
  workspaceOf,
} from "./channelAccess";

// A channel's board, its tasks and their comments and history. Whoever sees the channel
// reads them; its members write them. History is the backend's to write.

const CHANNEL = "workspaces/{ws}/channels/{channelId}";
const TASK = `${CHANNEL}/tasks/{taskId}`;
const BOARD_ID = "config";
const STATES = ["todo", "active", "done", "notnow"];
const MAX_TITLE = 200;
const MAX_DESCRIPTION = 8_000;
const MAX_SOURCE_MESSAGES = 50;
const MAX_COMMENT = 4_000;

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

/** The check of each task field a client may write. */
const TASK_FIELD_CHECKS: Record<string, FieldCheck> = {
  title: (value) => isText(value, 0, MAX_TITLE),
  description: (value) => isText(value, 0, MAX_DESCRIPTION),
  // The assignee's id becomes the path of their task inbox.
  assignee: (value) => value === null || isId(value),
  columnId: (value) => isText(value, 1),
  state: isState,
  position: (value) => isText(value, 1),
  dueAt: isTimeOrNull,
  checklist: isChecklist,
  tags: isTextList,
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

function isCommentCreation(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  return (
    isMemberWriter(context) &&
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
    changesOnly(context, COMMENT_EDIT_FIELDS) &&
    isText(data.text, 1, MAX_COMMENT) &&
    isNow(data.editedAt, context)
  );
}

/** Authors remove their own comments, also after leaving the channel; admins remove any. */
const isCommentDeletion = (context: RuleContext) =>
  isMember(context, workspaceOf(context)) &&
  (isCommentAuthor(context) || isAdmin(context, workspaceOf(context)));

const isPlainId = (value: WireValue | undefined): value is string =>
  typeof value === "string" && value !== "" && !value.includes("/");

/**
 * "My tasks": the caller's own tasks of a workspace they belong to, in channels named by the
 * query that they still see. Rules judge a query by its filters, so the channels must be
 * named: a left private channel's tasks stay out.
 */
function isOwnTasksQuery(context: RuleContext): boolean {
  const query = context.query;
  const uid = callerUid(context);
  if (!query?.collectionGroup || uid === null) return false;
  const workspaceId = query.equalTo("wid");
  const channelIds = query.oneOf("cid");
  if (!isPlainId(workspaceId) || query.equalTo("assignee") !== uid) return false;
  if (!channelIds || channelIds.length === 0 || channelIds.length > MAX_IN_VALUES) return false;
  if (!isMember(context, workspaceId)) return false;
  return channelIds.every((channelId) => {
    if (!isPlainId(channelId)) return false;
    const channel = context.get(`workspaces/${workspaceId}/channels/${channelId}`);
    return channel !== null && (channel.type === "public" || listsUser(channel, uid));
  });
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
]);
