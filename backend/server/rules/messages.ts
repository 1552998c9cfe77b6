import type { WireMap, WireValue } from "../../protocol/docdb";
import { isMap, valuesEqual } from "../../protocol/docdbValues";
import { ownValue } from "../../protocol/objectKeys";
import { defineRules, type RuleContext } from "../docdb/rules";
import { changesOnly, hasOnly, isAdmin, isMember, isText } from "./access";
import {
  callerUid,
  canSeeChannel,
  isChannelMember,
  isRequestTime,
  isTextList,
  storedChannel,
  workspaceOf,
} from "./channelAccess";

// Writes of messages and thread replies. Reading them is decided with their channel
// (./channels). `callRecord` is the backend's alone: no rule here lets a page write it.

const SENT_FIELDS = ["authorId", "text", "createdAt", "attachments", "mentions"];
const EDIT_FIELDS = ["text", "mentions", "editedAt"];

type MessageRule = (context: RuleContext) => boolean;

const isAuthor = (context: RuleContext) =>
  callerUid(context) !== null && context.resource?.authorId === callerUid(context);

const canSee = (context: RuleContext) => canSeeChannel(context, storedChannel(context));

/** A member of the conversation sends as themselves, with exactly the fields of a new message. */
function isSend(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  return (
    isChannelMember(context, storedChannel(context)) &&
    hasOnly(data, SENT_FIELDS) &&
    SENT_FIELDS.every((field) => data[field] !== undefined) &&
    data.authorId === callerUid(context) &&
    isRequestTime(context, data.createdAt) &&
    isText(data.text) &&
    Array.isArray(data.attachments) &&
    isTextList(data.mentions)
  );
}

function isEdit(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  return (
    isAuthor(context) &&
    canSee(context) &&
    changesOnly(context, EDIT_FIELDS) &&
    isText(data.text) &&
    isTextList(data.mentions) &&
    isRequestTime(context, data.editedAt)
  );
}

/** The files of a message sent with text, stored once their uploads end. */
function isAttaching(context: RuleContext): boolean {
  return (
    isAuthor(context) &&
    canSee(context) &&
    changesOnly(context, ["attachments"]) &&
    Array.isArray(context.incoming?.attachments)
  );
}

function withoutUser(list: WireValue | undefined, uid: string): WireValue[] | null {
  if (list === undefined) return [];
  return isTextList(list) ? list.filter((id) => id !== uid) : null;
}

/** Each emoji's list changes only by the caller's own id, and no emoji is dropped. */
function changesOnlyOwnReactions(context: RuleContext): boolean {
  const uid = callerUid(context) as string;
  const before = context.resource?.reactions ?? {};
  const after = context.incoming?.reactions;
  if (!isMap(before) || !isMap(after)) return false;
  for (const emoji of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const now = ownValue(after, emoji);
    if (!isTextList(now) || now.filter((id) => id === uid).length > 1) return false;
    const was = withoutUser(ownValue(before, emoji), uid);
    if (was === null || !valuesEqual(was, withoutUser(now, uid) as WireValue[])) return false;
  }
  return true;
}

const isReaction: MessageRule = (context) =>
  canSee(context) && changesOnly(context, ["reactions"]) && changesOnlyOwnReactions(context);

function isPin(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  if (!canSee(context) || !changesOnly(context, ["pinnedAt", "pinnedBy"])) return false;
  const pinning = data.pinnedBy === callerUid(context) && isRequestTime(context, data.pinnedAt);
  return pinning || (data.pinnedAt === null && data.pinnedBy === null);
}

const countOf = (data: WireMap | null) =>
  typeof data?.replyCount === "number" ? data.replyCount : 0;

/** A reply's send batch: the parent counts one more reply and takes the reply's time. */
function isReplyAdded(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  return (
    isChannelMember(context, storedChannel(context)) &&
    changesOnly(context, ["replyCount", "lastReplyAt"]) &&
    data.replyCount === countOf(context.resource) + 1 &&
    isRequestTime(context, data.lastReplyAt)
  );
}

/** A reply's deletion: one reply fewer; `lastReplyAt` stays. */
function isReplyRemoved(context: RuleContext): boolean {
  return (
    (canSee(context) || isAdmin(context, workspaceOf(context))) &&
    changesOnly(context, ["replyCount"]) &&
    context.incoming?.replyCount === countOf(context.resource) - 1
  );
}

const isRemoval: MessageRule = (context) =>
  isMember(context, workspaceOf(context)) &&
  (isAuthor(context) || isAdmin(context, workspaceOf(context)));

const anyOf =
  (...rules: MessageRule[]): MessageRule =>
  (context) =>
    callerUid(context) !== null && rules.some((rule) => rule(context));

export const messageRules = defineRules("messages", [
  {
    match: "workspaces/{ws}/channels/{channelId}/messages/{messageId}",
    create: anyOf(isSend),
    update: anyOf(isEdit, isAttaching, isReaction, isPin, isReplyAdded, isReplyRemoved),
    delete: anyOf(isRemoval),
  },
  {
    match: "workspaces/{ws}/channels/{channelId}/messages/{parentId}/replies/{replyId}",
    create: anyOf(isSend),
    update: anyOf(isEdit, isAttaching, isReaction),
    delete: anyOf(isRemoval),
  },
]);
