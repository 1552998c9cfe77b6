import { toMillis } from "../../app/time";

// A call as the page reads it. Every field may be missing and then takes its default.

export type CallState = "pending" | "active" | "ended";

export interface Call {
  id: string;
  /** "channel", or another value for a direct or group call. */
  type: string;
  channelId: string;
  messageId: string;
  state: CallState;
  createdBy: string;
  createdAt: number | null;
  activeAt: number | null;
  endedAt: number | null;
  durationSec: number | null;
  invitedIds: string[];
  responses: Record<string, string>;
  participantIds: string[];
}

/** What `toCall` needs of a stored document. */
export interface CallSnapshotLike {
  id: string;
  data(): Record<string, unknown> | undefined;
}

const CALL_STATES: readonly string[] = ["pending", "active", "ended"];

function text(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

function responsesOf(value: unknown): Record<string, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    ),
  );
}

/** The `Call` of a stored call document; pending server times are not estimated. */
export function toCall(doc: CallSnapshotLike): Call {
  const data = doc.data() ?? {};
  const state = text(data.state, "ended");
  const duration = data.durationSec;
  return {
    id: doc.id,
    type: text(data.type, "channel"),
    channelId: text(data.channelId, ""),
    messageId: text(data.messageId, ""),
    state: (CALL_STATES.includes(state) ? state : "ended") as CallState,
    createdBy: text(data.createdBy, ""),
    createdAt: toMillis(data.createdAt),
    activeAt: toMillis(data.activeAt),
    endedAt: toMillis(data.endedAt),
    durationSec: typeof duration === "number" && Number.isFinite(duration) ? duration : null,
    invitedIds: texts(data.invitedIds),
    responses: responsesOf(data.responses),
    participantIds: texts(data.participantIds),
  };
}
