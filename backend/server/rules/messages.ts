import type { WireMap, WireValue } from "../../protocol/docdb";
import { isMap, valuesEqual } from "../../protocol/docdbValues";
import { ownValue } from "../../protocol/objectKeys";
import { defineRules, type RuleContext } from "../docdb/rules";
import { isId } from "../access/ids";
import { changesOnly, hasOnly, isAdmin, isMember, isText } from "./access";
import { addsOnlyStoredFiles, attachmentFolder } from "./attachments";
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
/** The composer's limit, in UTF-16 code units: longer texts stall every reader's page. */
export const MAX_MESSAGE_TEXT = 8_000;
const CHANNEL_MENTION = "channel";

type MessageRule = (context: RuleContext) => boolean;

const isAuthor = (context: RuleContext) =>
  callerUid(context) !== null && context.resource?.authorId === callerUid(context);

const canSee = (context: RuleContext) => canSeeChannel(context, storedChannel(context));

/** Mentioned users' ids become paths of their thread activity: plain ids only. */
const isMentionList = (value: WireValue | undefined) =>
  isTextList(value) && value.every((entry) => entry === CHANNEL_MENTION || isId(entry));

const isMessageText = (value: WireValue | undefined) => isText(value, 0, MAX_MESSAGE_TEXT);

/** The message's or reply's own folder of files. */
const ownFolder = (context: RuleContext) =>
  attachmentFolder(context, (context.params.replyId ?? context.params.messageId) as string);

const addsOnlyOwnFiles = (context: RuleContext) =>
  addsOnlyStoredFiles(
    context,
    ownFolder(context),
    context.resource?.attachments,
    context.incoming?.attachments,
  );

/** A member of the conversation sends as themselves, with exactly the fields of a new message. */
function isSend(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  return (
    isChannelMember(context, storedChannel(context)) &&
    hasOnly(data, SENT_FIELDS) &&
    SENT_FIELDS.every((field) => data[field] !== undefined) &&
    data.authorId === callerUid(context) &&
    isRequestTime(context, data.createdAt) &&
    isMessageText(data.text) &&
    isMentionList(data.mentions) &&
    addsOnlyOwnFiles(context)
  );
}

function isEdit(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  return (
    isAuthor(context) &&
    canSee(context) &&
    changesOnly(context, EDIT_FIELDS) &&
    isMessageText(data.text) &&
    isMentionList(data.mentions) &&
    isRequestTime(context, data.editedAt)
  );
}

/** The files of a message sent with text, stored once their uploads end. */
function isAttaching(context: RuleContext): boolean {
  return (
    isAuthor(context) &&
    canSee(context) &&
    changesOnly(context, ["attachments"]) &&
    addsOnlyOwnFiles(context)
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

/** The replies of this parent that the same commit creates (true) or deletes (false). */
function repliesWritten(context: RuleContext, created: boolean): string[] {
  const prefix = `${context.path}/replies/`;
  return context.written().filter((path) => {
    if (!path.startsWith(prefix) || path.slice(prefix.length).includes("/")) return false;
    const existed = context.get(path) !== null;
    const exists = context.getAfter(path) !== null;
    return created ? !existed && exists : existed && !exists;
  });
}

/** A reply's send batch: the parent counts the new reply and takes the reply's time. */
function isReplyAdded(context: RuleContext): boolean {
  const data = context.incoming as WireMap;
  return (
    isChannelMember(context, storedChannel(context)) &&
    changesOnly(context, ["replyCount", "lastReplyAt"]) &&
    data.replyCount === countOf(context.resource) + 1 &&
    isRequestTime(context, data.lastReplyAt) &&
    repliesWritten(context, true).some(
      (path) => context.getAfter(path)?.authorId === callerUid(context),
    )
  );
}

/**
 * A reply's deletion (its own rule says whose): one reply fewer, never below none, by someone
 * who reads the conversation; `lastReplyAt` stays.
 */
function isReplyRemoved(context: RuleContext): boolean {
  const count = context.incoming?.replyCount;
  return (
    canSee(context) &&
    changesOnly(context, ["replyCount"]) &&
    count === countOf(context.resource) - 1 &&
    count >= 0 &&
    repliesWritten(context, false).length > 0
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
