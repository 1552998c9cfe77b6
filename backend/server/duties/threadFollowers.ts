import type { WireMap, WireValue } from "../../protocol/docdb";
import { isId } from "../access/ids";

// Who follows a thread: the parent's author, everyone who replied, and everyone named in the
// parent or a reply, as long as they may still read the conversation. The whole-channel
// mention names nobody in particular, so it makes no followers.

const CHANNEL_MENTION = "channel";

function textOf(value: WireValue | undefined): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function mentionedUsers(message: WireMap): string[] {
  const mentions = message.mentions;
  if (!Array.isArray(mentions)) return [];
  return mentions.filter(
    (entry): entry is string => typeof entry === "string" && entry !== CHANNEL_MENTION,
  );
}

/** Followers in first-seen order: parent author, then each message's author and mentions. */
export function threadFollowers(
  parent: WireMap | null,
  replies: readonly WireMap[],
  mayRead: (uid: string) => boolean,
): string[] {
  const candidates = new Set<string>();
  for (const message of parent ? [parent, ...replies] : replies) {
    const author = textOf(message.authorId);
    if (author) candidates.add(author);
    for (const uid of mentionedUsers(message)) candidates.add(uid);
  }
  // Authors and mentions come from the page: only a plain id may become a path segment.
  return [...candidates].filter((uid) => isId(uid) && mayRead(uid));
}
