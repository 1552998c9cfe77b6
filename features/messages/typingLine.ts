// The text of the typing line: who is typing at one place, named in a fixed pattern.
import type { User } from "../../app/records";

/** The typing map of a conversation nobody types in: one shared value, never a change. */
export const NO_ONE: Readonly<Record<string, string>> = Object.freeze({});

export interface TypingSegment {
  text: string;
  bold: boolean;
}

const SEVERAL = "Several people are typing";

/** Names of the people typing at `thread`, sorted; "Someone" for a user not in the workspace. */
export function typingNames(
  typing: Readonly<Record<string, string>>,
  thread: string,
  users: Readonly<Record<string, User>>,
): string[] {
  const names: string[] = [];
  for (const [uid, place] of Object.entries(typing)) {
    if (place === thread) names.push(users[uid]?.displayName ?? "Someone");
  }
  return names.sort((a, b) => a.localeCompare(b));
}

/** The line as bold names and plain joins; empty when nobody types. */
export function typingSegments(names: readonly string[]): TypingSegment[] {
  const name = (text: string) => ({ text, bold: true });
  const plain = (text: string) => ({ text, bold: false });
  const [a, b, c] = names;
  switch (names.length) {
    case 0:
      return [];
    case 1:
      return [name(a!), plain(" is typing")];
    case 2:
      return [name(a!), plain(" and "), name(b!), plain(" are typing")];
    case 3:
      return [name(a!), plain(", "), name(b!), plain(" and "), name(c!), plain(" are typing")];
    default:
      return [plain(SEVERAL)];
  }
}
