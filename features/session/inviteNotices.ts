// Invite links that could not be used, told to the person wherever they are: a `join`
// parameter that holds no code, or a refused link while another workspace opens instead.
// (The sign-in and no-workspace screens show a refused link in their own cards.)

export type InviteNotice = "notALink" | "refused";

export const INVALID_INVITE =
  "This invite link has expired or was turned off. Ask whoever sent it for a new one.";

export const INVITE_NOTICES: Readonly<Record<InviteNotice, string>> = {
  notALink: "That doesn’t look like a Corvane invite link. Ask whoever sent it for a new one.",
  refused: INVALID_INVITE,
};

let waiting: InviteNotice | null = null;
const listeners = new Set<() => void>();

/** Keeps the notice until it is shown. */
export function noteInviteNotice(notice: InviteNotice): void {
  waiting = notice;
  for (const listener of [...listeners]) listener();
}

/** The waiting notice, which is then gone. */
export function takeInviteNotice(): InviteNotice | null {
  const notice = waiting;
  waiting = null;
  return notice;
}

/** Runs when a notice is noted; returns the stop function. */
export function onInviteNotice(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
