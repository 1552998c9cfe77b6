import type { WireMap } from "../../protocol/docdb";
import { defineRules, type RuleContext } from "../docdb/rules";
import { hasOnly, isMember, isText, millisOf } from "./access";
import { MAX_MESSAGE_TEXT } from "./messages";

// Each user's own area in a workspace: read marks, followed threads, the task inbox and
// drafts. Only that user reads it, and only while a member. Thread activity and the task
// inbox are the backend's to write; the user only clears task-inbox entries.

const AREA = "workspaces/{ws}/users/{uid}";
const DRAFT_FIELDS = ["channelId", "parentId", "text", "updatedAt"];

/** The caller's own area of a workspace they belong to. */
function isOwnArea(context: RuleContext): boolean {
  return (
    context.caller !== null &&
    context.caller.uid === context.params.uid &&
    isMember(context, context.params.ws as string)
  );
}

/** A read mark is replaced whole by its one time. */
function isReadMark(context: RuleContext): boolean {
  const mark = context.incoming as WireMap;
  return hasOnly(mark, ["lastReadAt"]) && millisOf(mark.lastReadAt) !== null;
}

/** A draft stored under its own key: the channel id, or channel id ":" parent id. */
function isDraft(context: RuleContext): boolean {
  const draft = context.incoming as WireMap;
  const { channelId, parentId } = draft;
  if (!hasOnly(draft, DRAFT_FIELDS) || !isText(channelId, 1)) return false;
  if (parentId !== null && !isText(parentId, 1)) return false;
  const key = parentId === null ? channelId : `${channelId}:${parentId}`;
  return (
    context.params.key === key &&
    // A draft is a message not yet sent: the composer's limit holds.
    isText(draft.text, 0, MAX_MESSAGE_TEXT) &&
    millisOf(draft.updatedAt) !== null
  );
}

export const userAreaRules = defineRules("user area", [
  {
    match: `${AREA}/readState/{id}`,
    read: isOwnArea,
    create: (c) => isOwnArea(c) && isReadMark(c),
    update: (c) => isOwnArea(c) && isReadMark(c),
  },
  {
    match: `${AREA}/threadActivity/{key}`,
    read: isOwnArea,
  },
  {
    match: `${AREA}/taskInbox/{key}`,
    read: isOwnArea,
    delete: isOwnArea,
  },
  {
    match: `${AREA}/drafts/{key}`,
    read: isOwnArea,
    create: (c) => isOwnArea(c) && isDraft(c),
    update: (c) => isOwnArea(c) && isDraft(c),
    delete: isOwnArea,
  },
]);
