import type { User } from "../../../app/records";
import { CHANNEL_MENTION } from "../../workspace";

/** The "@" being typed and what follows it up to the caret, in lower case. */
export interface MentionQuery {
  start: number;
  text: string;
}

/** A member to mention, or the whole channel. */
export type MentionCandidate = { kind: "member"; user: User } | { kind: "channel" };

export const MAX_MEMBER_CANDIDATES = 6;

// An "@" at the start or after whitespace, then up to two words of at most 30 characters each.
const QUERY_AT_END = /(?:^|\s)@([^\s@]{0,30}(?: [^\s@]{0,30})?)$/u;

export function findMentionQuery(value: string, caret: number): MentionQuery | null {
  const match = QUERY_AT_END.exec(value.slice(0, caret));
  if (!match) return null;
  const query = match[1]!;
  return { start: caret - query.length - 1, text: query.toLowerCase() };
}

const collator = new Intl.Collator();

/** The first members whose name holds the query, then the channel entry when allowed. */
export function mentionCandidates(
  query: MentionQuery | null,
  users: Readonly<Record<string, User>>,
  me: string | null,
  allowChannel: boolean,
): MentionCandidate[] {
  if (!query) return [];
  const members = Object.values(users)
    .filter((user) => user.uid !== me && user.displayName.toLowerCase().includes(query.text))
    .sort((a, b) => collator.compare(a.displayName, b.displayName))
    .slice(0, MAX_MEMBER_CANDIDATES)
    .map((user): MentionCandidate => ({ kind: "member", user }));
  if (allowChannel && CHANNEL_MENTION.startsWith(query.text)) {
    members.push({ kind: "channel" });
  }
  return members;
}

/** The name written after the "@". */
export function mentionName(candidate: MentionCandidate): string {
  return candidate.kind === "channel" ? CHANNEL_MENTION : candidate.user.displayName;
}
