import type { WireMap, WireValue } from "../../protocol/docdb";
import { isTimestamp, timestampMillis } from "../../protocol/docdbValues";
import type { RuleContext } from "../docdb/rules";

// Who the caller is to a workspace. Every check reads through the context, so a change to a
// member entry re-checks the listeners that rest on it.

/** The caller's address in lower case, only when it is verified. */
export function verifiedEmail(context: RuleContext): string | null {
  const caller = context.caller;
  if (!caller || !caller.emailVerified || !caller.email) return null;
  return caller.email.toLowerCase();
}

export function memberEntryOf(context: RuleContext, workspaceId: string): WireMap | null {
  const email = verifiedEmail(context);
  return email ? context.get(`workspaces/${workspaceId}/members/${email}`) : null;
}

export function isMember(context: RuleContext, workspaceId: string): boolean {
  return memberEntryOf(context, workspaceId) !== null;
}

export function isAdmin(context: RuleContext, workspaceId: string): boolean {
  return memberEntryOf(context, workspaceId)?.role === "admin";
}

/** True when the write changes no field outside the given ones. */
export function changesOnly(context: RuleContext, fields: readonly string[]): boolean {
  return context.changedFields().every((field) => fields.includes(field));
}

/** True when the document holds no field outside the given ones. */
export function hasOnly(data: WireMap | null, fields: readonly string[]): boolean {
  return data !== null && Object.keys(data).every((field) => fields.includes(field));
}

export function isText(value: WireValue | undefined, min = 0, max = Infinity): value is string {
  return typeof value === "string" && value.length >= min && value.length <= max;
}

export function millisOf(value: WireValue | undefined): number | null {
  return isTimestamp(value) ? timestampMillis(value) : null;
}
