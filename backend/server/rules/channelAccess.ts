import type { WireMap, WireValue } from "../../protocol/docdb";
import type { RuleContext } from "../docdb/rules";
import { accessOf, listsMember } from "../access/conversations";
import { isMember, millisOf } from "./access";

// Who the caller is to a channel, shared by the channel and message rules.

export const GENERAL_CHANNEL_ID = "general";

export const workspaceOf = (context: RuleContext) => context.params.ws as string;

export function callerUid(context: RuleContext): string | null {
  return context.caller?.uid ?? null;
}

export function channelPathOf(context: RuleContext): string {
  return `workspaces/${workspaceOf(context)}/channels/${context.params.channelId}`;
}

export function isTextList(value: WireValue | undefined): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === "string");
}

export function listsUser(channel: WireMap | null, uid: string | null): boolean {
  return listsMember(channel?.members, uid);
}

/** A workspace member listed in the channel: who may send to it. */
export function isChannelMember(context: RuleContext, channel: WireMap | null): boolean {
  return (
    channel !== null &&
    accessOf(channel, callerUid(context), isMember(context, workspaceOf(context))).send
  );
}

/** Members of the workspace see its public channels; everything else only its own members. */
export function canSeeChannel(context: RuleContext, channel: WireMap | null): boolean {
  return (
    channel !== null &&
    accessOf(channel, callerUid(context), isMember(context, workspaceOf(context))).read
  );
}

/** The channel that holds the message or reply the rule is about, as stored before the request. */
export function storedChannel(context: RuleContext): WireMap | null {
  return context.get(channelPathOf(context));
}

/** True for a server timestamp that the request itself sets. */
export function isRequestTime(context: RuleContext, value: WireValue | undefined): boolean {
  return millisOf(value) === context.requestTime;
}
