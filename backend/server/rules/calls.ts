import type { WireMap } from "../../protocol/docdb";
import { isMap, valuesEqual } from "../../protocol/docdbValues";
import { INVITEE_RESPONSES } from "../../protocol/calls";
import { defineRules, type RuleContext } from "../docdb/rules";
import { changesOnly, isMember } from "./access";
import { callerUid, canSeeChannel, isTextList, workspaceOf } from "./channelAccess";

// Calls are the backend's: readers of a conversation read its calls, and an invitee writes
// only its own answer to the invitation. The state, times, invitees and participants, and the
// call-record message (./messages), are written by the backend alone.

function channelOfCall(context: RuleContext, call: WireMap | null): WireMap | null {
  const channelId = call?.channelId;
  if (typeof channelId !== "string" || channelId === "" || channelId.includes("/")) return null;
  return context.get(`workspaces/${workspaceOf(context)}/channels/${channelId}`);
}

const readsCall = (context: RuleContext) =>
  context.resource !== null && canSeeChannel(context, channelOfCall(context, context.resource));

/** The invitation query of one user, or the calls of a conversation the caller reads. */
function isReadableQuery(context: RuleContext): boolean {
  const uid = callerUid(context);
  if (uid === null || !isMember(context, workspaceOf(context))) return false;
  if (context.query?.contains("invitedIds") === uid) return true;
  const channelId = context.query?.equalTo("channelId");
  return (
    typeof channelId === "string" && canSeeChannel(context, channelOfCall(context, { channelId }))
  );
}

/** `responses` changes only under the caller's id, to "declined" or "snoozed". */
function isOwnResponse(context: RuleContext): boolean {
  const uid = callerUid(context);
  const call = context.resource;
  if (uid === null || call === null || !readsCall(context)) return false;
  if (!isTextList(call.invitedIds) || !call.invitedIds.includes(uid)) return false;
  if (!changesOnly(context, ["responses"])) return false;
  const before = call.responses ?? {};
  const after = context.incoming?.responses;
  if (!isMap(before) || !isMap(after)) return false;
  const answer = after[uid];
  if (typeof answer !== "string" || !(INVITEE_RESPONSES as readonly string[]).includes(answer)) {
    return false;
  }
  const others = (map: WireMap) =>
    Object.fromEntries(Object.entries(map).filter(([id]) => id !== uid));
  return valuesEqual(others(before), others(after));
}

export const callRules = defineRules("calls", [
  {
    match: "workspaces/{ws}/calls/{callId}",
    get: readsCall,
    list: isReadableQuery,
    update: isOwnResponse,
  },
]);
