// The message search: one read of each of the user's conversations, filtered in the page.
import type { Channel } from "../../app/records";
import { wsCollection } from "../../app/workspacePaths";
import { getDocs, limit, orderBy, query } from "../../backend/client/docdb";
import { toMessage } from "../messages";
import { MESSAGES_PER_CHANNEL, matchesWords, rankHits, type SearchHit } from "./searchRules";

async function hitsIn(channel: Channel, words: readonly string[]): Promise<SearchHit[]> {
  const newest = query(
    wsCollection("channels", channel.id, "messages"),
    orderBy("createdAt", "desc"),
    limit(MESSAGES_PER_CHANNEL),
  );
  const snapshot = await getDocs(newest);
  return snapshot.docs
    .map(toMessage)
    .filter((message) => matchesWords(message, words))
    .map((message) => ({ channel, message }));
}

/**
 * The newest top-level messages of every given conversation that hold every word, latest
 * first. All reads go out together; any one failing fails the whole search.
 */
export async function searchMessages(
  conversations: readonly Channel[],
  words: readonly string[],
): Promise<SearchHit[]> {
  if (words.length === 0) return [];
  const found = await Promise.all(conversations.map((channel) => hitsIn(channel, words)));
  return rankHits(found.flat());
}
