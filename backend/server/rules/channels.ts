import type { WireMap, WireValue } from "../../protocol/docdb";
import { isMap, valuesEqual } from "../../protocol/docdbValues";
import { defineRules, type RuleContext } from "../docdb/rules";
import { isId, isIdList } from "../access/ids";
import { changesOnly, hasOnly, isAdmin, isMember, isText } from "./access";
import {
  GENERAL_CHANNEL_ID,
  callerUid,
  canSeeChannel,
  isRequestTime,
  isTextList,
  listsUser,
  storedChannel,
  workspaceOf,
} from "./channelAccess";

// Channels and conversations, and who reads their messages and replies. The writes of
// messages themselves are in ./messages.

export const CHANNEL_NAME_MAX = 80;
/** The names the dialogs write: a lower-case letter or digit, then letters, digits, "_" or "-". */
export const CHANNEL_NAME_PATTERN = /^[a-z0-9][a-z0-9_-]{0,79}$/;
export const CHANNEL_TOPIC_MAX = 250;
const CREATION_FIELDS = ["name", "topic", "type", "members", "createdBy", "createdAt", "parentId"];
const DETAIL_FIELDS = ["name", "topic", "parentId"];
const SUMMARY_FIELDS = ["lastMessage", "lastMessageAt"];
const LAST_MESSAGE_FIELDS = ["id", "authorId", "text", "mentions"];
const LAST_MESSAGE_TEXT_MAX = 200;
const CONVERSATION_ID_SEPARATOR = "_";

const membersOf = (data: WireMap | null): string[] =>
  isTextList(data?.members) ? (data?.members as string[]) : [];

/** Member ids become paths (their read marks, their thread activity): plain ids only. */
function isUniqueIdList(value: WireValue | undefined): value is string[] {
  return isIdList(value) && new Set(value).size === value.length;
}

function isSortedUnique(ids: readonly string[]): boolean {
  return ids.every((id, index) => index === 0 || (ids[index - 1] as string) < id);
}

function isOptionalParent(value: WireValue | undefined): boolean {
  return value === undefined || value === null || isText(value, 1);
}

/** A public or private channel under a fresh id; its creator is its first member. */
function isNamedChannel(context: RuleContext, data: WireMap, uid: string): boolean {
  const id = context.params.channelId as string;
  return (
    (data.type === "public" || data.type === "private") &&
    // Conversation ids hold "_" and "general" has its own creation, so neither can be taken.
    id !== GENERAL_CHANNEL_ID &&
    !id.includes(CONVERSATION_ID_SEPARATOR) &&
    isText(data.name, 1, CHANNEL_NAME_MAX) &&
    CHANNEL_NAME_PATTERN.test(data.name) &&
    isUniqueIdList(data.members) &&
    data.members[0] === uid &&
    isOptionalParent(data.parentId)
  );
}

function isGeneral(context: RuleContext, data: WireMap, uid: string): boolean {
  return (
    context.params.channelId === GENERAL_CHANNEL_ID &&
    data.type === "public" &&
    data.name === GENERAL_CHANNEL_ID &&
    valuesEqual(data.members ?? null, [uid]) &&
    data.parentId === undefined
  );
}

/** A direct or group conversation whose id names exactly its members, the creator among them. */
function isConversation(context: RuleContext, data: WireMap, uid: string): boolean {
  const id = context.params.channelId as string;
  const members = data.members;
  if (data.name !== null || data.topic !== "" || data.parentId !== undefined) return false;
  if (!isIdList(members) || !members.includes(uid) || !isSortedUnique(members)) return false;
  if (data.type === "group") return id === members.join(CONVERSATION_ID_SEPARATOR);
  if (data.type !== "dm") return false;
  // A conversation with oneself lists the user once and names them twice.
  if (members.length === 1) return id === [uid, uid].join(CONVERSATION_ID_SEPARATOR);
  return members.length === 2 && id === members.join(CONVERSATION_ID_SEPARATOR);
}

function isCreation(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  const uid = callerUid(context);
  if (uid === null || !isMember(context, workspaceOf(context))) return false;
  if (!hasOnly(data, CREATION_FIELDS) || data.createdBy !== uid) return false;
  if (!isRequestTime(context, data.createdAt) || !isText(data.topic)) return false;
  return (
    isNamedChannel(context, data, uid) ||
    isGeneral(context, data, uid) ||
    isConversation(context, data, uid)
  );
}

/** The stored members with the given ids appended where missing, as an array union leaves them. */
function unionOf(before: readonly string[], added: readonly string[]): string[] {
  const result = [...before];
  for (const id of added) if (!result.includes(id)) result.push(id);
  return result;
}

function membersAfter(context: RuleContext): WireValue | null {
  return context.incoming?.members ?? null;
}

function isSelfJoin(context: RuleContext): boolean {
  const uid = callerUid(context) as string;
  const stored = membersOf(context.resource);
  return (
    context.resource?.type === "public" &&
    changesOnly(context, ["members"]) &&
    valuesEqual(membersAfter(context), unionOf(stored, [uid]))
  );
}

function isLeave(context: RuleContext): boolean {
  const uid = callerUid(context) as string;
  const stored = membersOf(context.resource);
  return (
    listsUser(context.resource, uid) &&
    changesOnly(context, ["members"]) &&
    valuesEqual(
      membersAfter(context),
      stored.filter((id) => id !== uid),
    )
  );
}

/** Private channels: their members and admins add people; public ones: admins only. */
function isAddingPeople(context: RuleContext): boolean {
  const type = context.resource?.type;
  const admin = isAdmin(context, workspaceOf(context));
  const allowed =
    (type === "private" && (admin || listsUser(context.resource, callerUid(context)))) ||
    (type === "public" && admin);
  if (!allowed || !changesOnly(context, ["members"])) return false;
  const stored = membersOf(context.resource);
  const after = membersAfter(context);
  return (
    isUniqueIdList(after) &&
    after.length >= stored.length &&
    valuesEqual(after.slice(0, stored.length), stored)
  );
}

const changes = (context: RuleContext, field: string) => context.changedFields().includes(field);

/** A new name follows the dialogs' rule, and "general" keeps the name everyone knows it by. */
function isRename(context: RuleContext, name: WireValue | undefined): boolean {
  if (!changes(context, "name")) return isText(name, 1, CHANNEL_NAME_MAX);
  return (
    isText(name, 1, CHANNEL_NAME_MAX) &&
    CHANNEL_NAME_PATTERN.test(name) &&
    context.params.channelId !== GENERAL_CHANNEL_ID
  );
}

function isDetailsChange(context: RuleContext): boolean {
  const channel = context.resource;
  const data = context.incoming as WireMap;
  return (
    (channel?.type === "public" || channel?.type === "private") &&
    (listsUser(channel, callerUid(context)) || isAdmin(context, workspaceOf(context))) &&
    changesOnly(context, DETAIL_FIELDS) &&
    isRename(context, data.name) &&
    isText(data.topic, 0, changes(context, "topic") ? CHANNEL_TOPIC_MAX : Infinity) &&
    isOptionalParent(data.parentId) &&
    data.parentId !== context.params.channelId
  );
}

/**
 * A member's send: the summary names a message of theirs that this same commit creates, with
 * the start of its text and its mentions, so the sidebar shows what the message says.
 */
function isMessageSummary(context: RuleContext): boolean {
  const uid = callerUid(context) as string;
  const data = context.incoming as WireMap;
  const last = data.lastMessage;
  if (!listsUser(context.resource, uid) || !changesOnly(context, SUMMARY_FIELDS)) return false;
  if (!isRequestTime(context, data.lastMessageAt) || !isMap(last)) return false;
  if (!hasOnly(last, LAST_MESSAGE_FIELDS) || last.authorId !== uid || !isId(last.id)) {
    return false;
  }
  const messagePath = `${context.path}/messages/${last.id}`;
  const message = context.getAfter(messagePath);
  if (context.get(messagePath) !== null || message?.authorId !== uid) return false;
  return (
    typeof message.text === "string" &&
    last.text === message.text.slice(0, LAST_MESSAGE_TEXT_MAX) &&
    valuesEqual(last.mentions ?? null, message.mentions ?? null)
  );
}

function isChannelUpdate(context: RuleContext): boolean {
  if (callerUid(context) === null || !isMember(context, workspaceOf(context))) return false;
  return (
    isSelfJoin(context) ||
    isLeave(context) ||
    isAddingPeople(context) ||
    isDetailsChange(context) ||
    isMessageSummary(context)
  );
}

const canReadMessages = (context: RuleContext) => canSeeChannel(context, storedChannel(context));

export const channelRules = defineRules("channels", [
  {
    match: "workspaces/{ws}/channels/{channelId}",
    // A missing channel reads as missing, so conversations and "general" can be made on first use.
    get: (c) =>
      isMember(c, workspaceOf(c)) && (c.resource === null || canSeeChannel(c, c.resource)),
    list: (c) =>
      isMember(c, workspaceOf(c)) &&
      callerUid(c) !== null &&
      (c.query?.contains("members") === callerUid(c) || c.query?.equalTo("type") === "public"),
    create: isCreation,
    update: isChannelUpdate,
    delete: (c) => c.params.channelId !== GENERAL_CHANNEL_ID && isAdmin(c, workspaceOf(c)),
  },
  {
    match: "workspaces/{ws}/channels/{channelId}/messages/{messageId}",
    read: canReadMessages,
  },
  {
    match: "workspaces/{ws}/channels/{channelId}/messages/{parentId}/replies/{replyId}",
    read: canReadMessages,
  },
]);
