import type { InviteLink } from "../session";

// The invite-link section's choices and texts.

export const EXPIRY_OPTIONS: readonly { value: number; label: string }[] = [
  { value: 1, label: "Expires in 1 day" },
  { value: 7, label: "Expires in 7 days" },
  { value: 30, label: "Expires in 30 days" },
  { value: 0, label: "Never expires" },
];
export const DEFAULT_EXPIRY_DAYS = 7;

/** The days a choice stores: null for "Never expires". */
export const expiryDays = (value: number): number | null => (value === 0 ? null : value);

/** Newest first; a link the backend has not yet timed counts as the newest. */
export function sortLinks(links: readonly InviteLink[]): InviteLink[] {
  const at = (link: InviteLink) => link.createdAt ?? Number.POSITIVE_INFINITY;
  return [...links].sort((a, b) => at(b) - at(a));
}

/** The link's expiry as its row says it (the expired mark is a tag of its own). */
export function expiryText(link: InviteLink, formatFull: (ms: number) => string): string {
  return link.expiresAt === null ? "Never expires" : `Expires ${formatFull(link.expiresAt)}`;
}

export const joinedText = (joins: Readonly<Record<string, number>>, code: string) =>
  `${joins[code] ?? 0} joined`;

/** " · by <name>" when the creator is among the workspace's users, else nothing. */
export function creatorText(
  createdBy: string,
  users: Readonly<Record<string, { displayName: string }>>,
): string {
  const user = users[createdBy];
  return user ? ` · by ${user.displayName}` : "";
}
