// The call callables' requests and answers, and the values of a call document the backend writes.

export const CALL_STATES = ["pending", "active", "ended"] as const;
export type CallState = (typeof CALL_STATES)[number];

/** A call in a channel; any other type is a direct or group call, with ringback and hang-up. */
export const CHANNEL_CALL_TYPE = "channel";
export type CallType = "channel" | "direct" | "group";

/** The responses an invitee writes; the backend writes "joined" for an invitee who joined. */
export const INVITEE_RESPONSES = ["declined", "snoozed"] as const;
export const JOINED_RESPONSE = "joined";

export interface StartCallRequest {
  workspaceId: string;
  channelId: string;
}
export interface StartCallAnswer {
  callId: string;
}
export interface CallRequest {
  workspaceId: string;
  callId: string;
}
export interface JoinCallAnswer {
  /** The room endpoint's address (ws: or wss:). */
  livekitUrl: string;
  /** A short-lived token for this user in this call's room. */
  token: string;
}
export interface EndCallAnswer {
  /** False when others are still in the room and the call goes on without the caller. */
  ended: boolean;
}
