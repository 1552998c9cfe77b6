// What the search dialog lists and finds: pure rules over the store's records and messages.
import type { Channel, User } from "../../app/records";
import { channelLabel, isDirect } from "../workspace";
import type { Message } from "../messages";

/** Newest top-level messages read per conversation for a message search. */
export const MESSAGES_PER_CHANNEL = 300;
/** Most jump entries while the input holds text. */
export const JUMP_LIMIT_TYPED = 12;
/** Most jump entries while the input is empty. */
export const JUMP_LIMIT_EMPTY = 8;
/** Most message hits shown. */
export const HIT_LIMIT = 100;

export type SearchJumpItem =
  { kind: "channel"; channel: Channel } | { kind: "person"; uid: string };

export interface SearchHit {
  channel: Channel;
  message: Message;
}

/** The text trimmed at both ends and lower-cased. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The query's words: split at white space, empty parts dropped. */
export function queryWords(query: string): string[] {
  return query.split(/\s+/).filter((word) => word !== "");
}

const latestFirst = (a: Channel, b: Channel) => (b.lastMessageAt ?? 0) - (a.lastMessageAt ?? 0);
const collator = new Intl.Collator();

/** Channels, then people, then groups that contain the query, cut to the list's size. */
export function jumpItems(
  query: string,
  channels: readonly Channel[],
  users: readonly User[],
  me: string,
  usersById: Record<string, User>,
): SearchJumpItem[] {
  const named = channels
    .filter((channel) => !isDirect(channel) && (channel.name ?? "").includes(query))
    .sort(latestFirst);
  const people = users
    .filter(
      (user) =>
        user.displayName.toLowerCase().includes(query) || user.email.toLowerCase().includes(query),
    )
    .sort((a, b) => collator.compare(a.displayName, b.displayName));
  const groups = channels
    .filter(
      (channel) =>
        channel.type === "group" &&
        channelLabel(channel, me, usersById).toLowerCase().includes(query),
    )
    .sort(latestFirst);
  const items: SearchJumpItem[] = [
    ...named.map((channel) => ({ kind: "channel" as const, channel })),
    ...people.map((user) => ({ kind: "person" as const, uid: user.uid })),
    ...groups.map((channel) => ({ kind: "channel" as const, channel })),
  ];
  return items.slice(0, query === "" ? JUMP_LIMIT_EMPTY : JUMP_LIMIT_TYPED);
}

/** Rows the arrow keys walk: the jump entries, and the search row while there is a query. */
export function rowCount(entries: number, query: string): number {
  return entries + (query === "" ? 0 : 1);
}

/** The row one step away, wrapping at both ends; 0 when there are no rows. */
export function stepRow(active: number, step: 1 | -1, total: number): number {
  if (total <= 0) return 0;
  return (((active + step) % total) + total) % total;
}

function attachmentNames(message: Message): string[] {
  return message.attachments
    .map((attachment) => attachment.name)
    .filter((name): name is string => typeof name === "string");
}

/** What the words are looked for in: the text, a space, the file names; lower-cased. */
export function haystackOf(message: Message): string {
  return `${message.text} ${attachmentNames(message).join(" ")}`.toLowerCase();
}

/** Whether every word occurs in the message's text or file names, in any order and case. */
export function matchesWords(message: Message, words: readonly string[]): boolean {
  const haystack = haystackOf(message);
  return words.every((word) => haystack.includes(word));
}

/** All hits, latest first (no time counting as 0), cut to the hit limit. */
export function rankHits(hits: readonly SearchHit[]): SearchHit[] {
  return [...hits]
    .sort((a, b) => (b.message.createdAt ?? 0) - (a.message.createdAt ?? 0))
    .slice(0, HIT_LIMIT);
}

/** Where a hit was written: a conversation's label, or "#" and the channel's name. */
export function hitPlace(channel: Channel, me: string, users: Record<string, User>): string {
  return isDirect(channel) ? channelLabel(channel, me, users) : `#${channel.name ?? ""}`;
}

/** The hit's text, or when it has none, its file names. */
export function hitPreview(message: Message): string {
  return message.text !== "" ? message.text : attachmentNames(message).join(", ");
}
