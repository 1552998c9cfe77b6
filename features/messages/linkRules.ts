import { defaultUrlTransform } from "react-markdown";
import { parseTaskLink, type TaskLink } from "./taskLinks";

// Which addresses in a message become live links, and where they open.

/** Mention marks are links to this scheme; they are made by the renderer, never stored. */
export const MENTION_PREFIX = "mention:";

/** Only web and mail addresses become live links. */
export const OPENABLE = /^(?:https?|mailto):/i;

export function isOpenable(href: string | null | undefined): href is string {
  return typeof href === "string" && OPENABLE.test(href);
}

/** What the renderer may use: mention marks as they are, everything else through the safe filter. */
export function urlTransform(url: string): string {
  return url.startsWith(MENTION_PREFIX) ? url : defaultUrlTransform(url);
}

export type LinkTarget =
  | { kind: "mention"; id: string }
  | { kind: "task"; href: string; link: TaskLink }
  | { kind: "external"; href: string }
  | { kind: "plain" };

function mentionId(href: string): string | null {
  try {
    return decodeURIComponent(href.slice(MENTION_PREFIX.length));
  } catch {
    return null;
  }
}

/**
 * How a link with the given (already filtered) address shows: a mention mark, a task the user
 * may open in the program, a link to a new window, or just its label.
 */
export function classifyLink(
  href: string | null | undefined,
  mentions: readonly string[],
  workspaceIds: readonly string[],
): LinkTarget {
  if (!href) return { kind: "plain" };
  if (href.startsWith(MENTION_PREFIX)) {
    const id = mentionId(href);
    return id !== null && mentions.includes(id) ? { kind: "mention", id } : { kind: "plain" };
  }
  if (!isOpenable(href)) return { kind: "plain" };
  const link = parseTaskLink(href);
  if (link && workspaceIds.includes(link.workspaceId)) return { kind: "task", href, link };
  return { kind: "external", href };
}

export interface ClickKeys {
  button: number;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** A plain primary click opens a task in the program; any other click opens a new window. */
export function opensInApp(click: ClickKeys): boolean {
  return click.button === 0 && !click.metaKey && !click.ctrlKey && !click.shiftKey && !click.altKey;
}
