import type { User } from "../../app/records";
import { LEFT_GROUP_MESSAGE } from "../channels";

// The people of the new-message dialog and the rules of picking them for a group.

/** The most other people a group started from the dialog may have. */
export const MAX_GROUP_OTHERS = 8;

export const NOBODY_MATCHES = "Nobody matches.";
export const OPEN_FAILED = "Could not open the conversation.";

const collator = new Intl.Collator();

/** Users whose name and address hold the filter, case aside: the user first, then by name. */
export function peopleFor(users: readonly User[], me: string, filter: string): User[] {
  const wanted = filter.toLowerCase();
  return users
    .filter((user) => `${user.displayName} ${user.email}`.toLowerCase().includes(wanted))
    .sort((a, b) => {
      if ((a.uid === me) !== (b.uid === me)) return a.uid === me ? -1 : 1;
      return collator.compare(a.displayName, b.displayName);
    });
}

/** The picks after toggling one person; a pick beyond the limit changes nothing. */
export function togglePick(picks: readonly string[], uid: string): readonly string[] {
  if (picks.includes(uid)) return picks.filter((id) => id !== uid);
  if (picks.length >= MAX_GROUP_OTHERS) return picks;
  return [...picks, uid];
}

export function canPick(picks: readonly string[], uid: string): boolean {
  return picks.includes(uid) || picks.length < MAX_GROUP_OTHERS;
}

/** The footer button: a group counts the user too. */
export function startLabel(pickCount: number): string {
  return pickCount === 1 ? "Start" : `Start group (${pickCount + 1} people)`;
}

/** The toast of a failed start: a group's refusal speaks for itself, anything else does not. */
export function startFailureText(pickCount: number, error: unknown): string {
  if (pickCount > 1 && error instanceof Error && error.message === LEFT_GROUP_MESSAGE) {
    return LEFT_GROUP_MESSAGE;
  }
  return OPEN_FAILED;
}
