import type { Call } from "./callRecord";

// When the caller of a direct call hears the ringback, and when every invitee said no.

export interface RingbackInput {
  /** The panel holds a room. */
  connected: boolean;
  hangingUp: boolean;
  call: Call | null;
  /** My identity in the room (my user id), or null before the room knows it. */
  localIdentity: string | null;
  /** Remote participants now in the room. */
  remoteCount: number;
  /** A remote participant has been seen in this panel before. */
  answered: boolean;
  /** This panel's ringback already ran out. */
  capped: boolean;
}

export function shouldRingback(input: RingbackInput): boolean {
  const { call, localIdentity } = input;
  if (!input.connected || input.hangingUp || !call || !localIdentity) return false;
  if (call.state === "ended" || call.type === "channel") return false;
  if (call.createdBy !== localIdentity) return false;
  if (input.remoteCount > 0 || input.answered || input.capped) return false;
  return call.participantIds.every((id) => id === localIdentity);
}

export function allInviteesDeclined(call: Call | null, me: string | null): boolean {
  if (!call || !me) return false;
  if (call.state === "ended" || call.type === "channel" || call.createdBy !== me) return false;
  if (call.invitedIds.length === 0 || call.participantIds.some((id) => id !== me)) return false;
  return call.invitedIds.every((id) => call.responses[id] === "declined");
}
