// Which raw typing marks count: fresh records by the server-corrected clock, and the bare
// value true, which never goes stale.

export const TYPING_STALE_MS = 10_000;

/** User id to thread ("" for the channel itself) of the others typing, in the marks' order. */
export function evaluateTyping(
  raw: Record<string, unknown>,
  me: string,
  serverNow: number,
): Record<string, string> {
  const typing: Record<string, string> = {};
  for (const [uid, mark] of Object.entries(raw)) {
    if (uid === me) continue;
    if (mark === true) {
      typing[uid] = "";
      continue;
    }
    if (typeof mark !== "object" || mark === null) continue;
    const { at, thread } = mark as { at?: unknown; thread?: unknown };
    if (typeof at !== "number" || serverNow - at >= TYPING_STALE_MS) continue;
    typing[uid] = typeof thread === "string" ? thread : "";
  }
  return typing;
}
