// What a message row says about its message: names, reactions, the pin and the thread.
import type { User } from "../../app/records";
import { formatFull, formatTime } from "./formatters";
import { sameDay } from "./listRules";
import type { Message } from "./messageRecord";

type Users = Readonly<Record<string, User>>;

export function authorName(users: Users, uid: string): string {
  return users[uid]?.displayName ?? "Unknown";
}

export function pinLabel(users: Users, pinnedBy: string | null): string {
  const name = (pinnedBy !== null && users[pinnedBy]?.displayName) || "someone";
  return ` Pinned by ${name}`;
}

// First-strong isolate ... pop directional isolate: plain text's own <bdi>, so a direction
// override in one name cannot reorder the names after it.
const isolated = (text: string) => `\u2068${text}\u2069`;

export interface ReactionChip {
  emoji: string;
  count: number;
  /** Display names joined by ", ", each isolated (it shows as plain text, in a tooltip). */
  names: string;
  mine: boolean;
}

/** One chip per emoji somebody still reacts with, in the stored order. */
export function reactionChips(message: Message, users: Users, me: string): ReactionChip[] {
  const chips: ReactionChip[] = [];
  for (const [emoji, people] of Object.entries(message.reactions)) {
    if (people.length === 0) continue;
    chips.push({
      emoji,
      count: people.length,
      names: people.map((uid) => isolated(users[uid]?.displayName ?? "Someone")).join(", "),
      mine: people.includes(me),
    });
  }
  return chips;
}

/** Whether my id is under that emoji (a missing list counts as empty). */
export function hasReacted(message: Message, emoji: string, me: string): boolean {
  return message.reactions[emoji]?.includes(me) ?? false;
}

export function replyCountText(count: number): string {
  return count === 1 ? "1 reply" : `${count} replies`;
}

/** The time of the last reply: the time of day today, else the full date and time. */
export function lastReplyText(lastReplyAt: number, nowMs: number = Date.now()): string {
  return sameDay(lastReplyAt, nowMs) ? formatTime(lastReplyAt) : formatFull(lastReplyAt);
}

/** Characters of a message's text that its row's accessible name keeps. */
export const ROW_LABEL_CHARS = 120;

// The Markdown a brief text drops: link and picture syntax, marks at a line's start (code
// fences, headings, quotes, list items) and emphasis, code and strike marks.
const ANY_MARK = /[[*_~`#>\n]|^\s*(?:[-+]|\d+[.)])\s/;
const LINK = /!?\[([^\]]*)\]\([^)]*\)/g;
const LINE_MARK = /^\s{0,3}(?:```.*$|#{1,6}\s+|>\s?|[-*+]\s+(?:\[[ xX]\]\s+)?|\d+[.)]\s+)/gm;
const INLINE_MARK = /\*\*|__|~~|[`*]/g;
const SPACES = /\s+/g;

/** The text as it reads, without its Markdown marks, on one line and cut to `max` characters. */
export function briefText(text: string, max: number = ROW_LABEL_CHARS): string {
  // Marks only shorten a text: a few times the limit is all a brief one can come from.
  const source = text.length > max * 4 ? text.slice(0, max * 4) : text;
  // Most messages are plain text: no pass over them but the spaces.
  const plain = (
    ANY_MARK.test(source)
      ? source.replace(LINK, "$1").replace(LINE_MARK, "").replace(INLINE_MARK, "")
      : source
  )
    .replace(SPACES, " ")
    .trim();
  return plain.length <= max ? plain : `${plain.slice(0, max - 1).trimEnd()}…`;
}

/** A row's accessible name: who wrote it, when, and what it says, briefly. */
export function rowLabel(author: string, at: number, message: Message): string {
  const parts = [author, formatTime(at)];
  if (message.callRecord) parts.push("call");
  else {
    const text = briefText(message.text);
    if (text !== "") parts.push(text);
    const files = message.attachments.length;
    if (files > 0) parts.push(files === 1 ? "1 file" : `${files} files`);
  }
  return parts.join(", ");
}

/** "Uploading files… 42%". */
export function uploadText(fraction: number): string {
  return `Uploading files… ${Math.round(fraction * 100)}%`;
}
