import { readPrefString, removePref, writePref } from "../../app/prefs";
import { buildSettings } from "../../app/buildSettings";
import { desktop } from "../../app/host";
import { noteInviteNotice } from "./inviteNotices";

// Invite codes: random, URL-safe, carried in the `join` parameter of an invite link.

export const JOIN_PARAM = "join";
export const PENDING_KEY = "pendingInvite";
export const CODE_PATTERN = /^[A-Za-z0-9_-]{20,64}$/;
const CODE_BYTES = 18;
const DAY_MS = 86_400_000;

/**
 * The invite link of a code: on the desktop on the public web origin (the page's own origin
 * there is the host's), in a browser on the page's origin.
 */
export function inviteUrl(code: string, pageOrigin: string = globalThis.location.origin): string {
  const url = new URL("/", desktop ? buildSettings.PUBLIC_WEB_ORIGIN : pageOrigin);
  url.searchParams.set(JOIN_PARAM, code);
  return url.toString();
}

/** 18 secure random bytes in URL-safe Base64: always 24 characters, never "=". */
export function newInviteCode(): string {
  const bytes = new Uint8Array(CODE_BYTES);
  crypto.getRandomValues(bytes);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_");
}

/** The code in pasted text (a bare code or any address with a `join` parameter), or null. */
export function parseInviteCode(input: string): string | null {
  const text = input.trim();
  let candidate = text;
  if (URL.canParse(text)) candidate = new URL(text).searchParams.get(JOIN_PARAM) ?? "";
  return CODE_PATTERN.test(candidate) ? candidate : null;
}

export interface ExpiringLink {
  expiresAt: number | null;
}

/** True when the link has an expiry that is not later than now. */
export function isExpired(link: ExpiringLink, now: number = Date.now()): boolean {
  return link.expiresAt !== null && link.expiresAt <= now;
}

/** The expiry in epoch ms of a new link valid for `days` days, or null for one that never expires. */
export function expiryMillis(days: number | null, now: number = Date.now()): number | null {
  return days === null ? null : now + days * DAY_MS;
}

export function pendingInviteCode(): string | null {
  const stored = readPrefString(PENDING_KEY);
  return stored !== null && CODE_PATTERN.test(stored) ? stored : null;
}

export function setPendingInviteCode(code: string): void {
  writePref(PENDING_KEY, code);
}

export function clearPendingInvite(): void {
  removePref(PENDING_KEY);
}

/**
 * Takes the `join` parameter off the page address (no new history entry), keeping a valid
 * code as the pending invite and telling the person about one that is not. Runs once at
 * page start.
 */
export function captureInviteFromUrl(): void {
  const url = new URL(window.location.href);
  if (!url.searchParams.has(JOIN_PARAM)) return;
  const code = parseInviteCode(url.searchParams.get(JOIN_PARAM) ?? "");
  if (code) setPendingInviteCode(code);
  else noteInviteNotice("notALink");
  url.searchParams.delete(JOIN_PARAM);
  window.history.replaceState(window.history.state, "", url.pathname + url.search + url.hash);
}
