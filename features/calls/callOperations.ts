import { FieldPath, updateDoc } from "../../backend/client/docdb";
import { httpsCallable } from "../../backend/client/functions";
import type { RoomAccess } from "../../backend/client/rooms";
import type { JoinCallAnswer, StartCallAnswer } from "../../backend/protocol/calls";
import { functions } from "../../app/backend";
import { currentWorkspaceId, wsDoc } from "../../app/workspacePaths";
import type { Call } from "./callRecord";

// Starting, joining and ending calls through the backend's callables, and each invitee's own
// answer to an invitation. None of these logs or shows anything; their callers do.

/** How long an invitation snoozed in this page stays hidden. */
export const SNOOZE_REMIND_DELAY_MS = 60_000;

/** The latest snooze made in this page, per call id (epoch ms); never cleared, never stored. */
export const snoozedAt = new Map<string, number>();
/** Views that re-check their invitations when this page snoozes one. */
export const snoozeListeners = new Set<() => void>();

function call<Request, Answer>(name: string, data: Request): Promise<Answer> {
  return httpsCallable<Request, Answer>(functions, name)(data).then((answer) => answer.data);
}

export async function startCall(channelId: string): Promise<{ callId: string }> {
  const workspaceId = currentWorkspaceId();
  const { callId } = await call<{ workspaceId: string; channelId: string }, StartCallAnswer>(
    "startCall",
    { workspaceId, channelId },
  );
  return { callId };
}

export async function joinCall(callId: string): Promise<JoinCallAnswer> {
  const workspaceId = currentWorkspaceId();
  const { livekitUrl, token } = await call<{ workspaceId: string; callId: string }, JoinCallAnswer>(
    "joinCall",
    { workspaceId, callId },
  );
  return { livekitUrl, token };
}

/** The call cannot be joined any more: joining again would not help. */
const FINAL_JOIN_REFUSALS = new Set([
  "functions/failed-precondition",
  "functions/not-found",
  "functions/permission-denied",
  "functions/unauthenticated",
]);

/** A fresh way into the call's room after its link broke; null once the call is over for me. */
export async function joinCallAgain(callId: string): Promise<RoomAccess | null> {
  try {
    const { livekitUrl, token } = await joinCall(callId);
    return { url: livekitUrl, token };
  } catch (error) {
    if (FINAL_JOIN_REFUSALS.has((error as { code?: string } | null)?.code ?? "")) return null;
    throw error;
  }
}

export async function endCall(callId: string): Promise<void> {
  const workspaceId = currentWorkspaceId();
  await call<{ workspaceId: string; callId: string }, unknown>("endCall", { workspaceId, callId });
}

function respond(callId: string, me: string, response: "declined" | "snoozed"): Promise<void> {
  // A field path of two names, so no other invitee's response is touched.
  return updateDoc(wsDoc("calls", callId), new FieldPath("responses", me), response);
}

export function declineCall(callId: string, me: string): Promise<void> {
  return respond(callId, me, "declined");
}

export function snoozeCall(callId: string, me: string, now = Date.now()): Promise<void> {
  snoozedAt.set(callId, now);
  for (const listener of [...snoozeListeners]) listener();
  return respond(callId, me, "snoozed");
}

/** Whether the call's invitation still counts as pending for the user. */
export function isPendingInviteFor(call: Call, me: string, now = Date.now()): boolean {
  const response = call.responses[me];
  if (response === undefined || response === "") return true;
  if (response !== "snoozed") return false;
  const at = snoozedAt.get(call.id);
  // A snooze made in another window, or before a reload, does not hide the invitation here.
  if (at === undefined) return true;
  return now - at >= SNOOZE_REMIND_DELAY_MS;
}
