// The site monitor's alerts, checked and turned into the message posted into the channel.

export const ALERT_KINDS = {
  downtime: "🔴 **Downtime**",
  error: "🟠 **Error**",
  performance: "🟡 **Performance**",
  update: "🔵 **Update**",
} as const;
export type AlertKind = keyof typeof ALERT_KINDS;

/**
 * Limits in UTF-16 units, measured before trimming. A longer text makes the alert invalid; it is
 * not cut.
 */
const SITE_MAX = 200;
const TITLE_MAX = 300;
const DETAIL_MAX = 2000;
const URL_MAX = 2000;

export interface MonitorAlert {
  kind: AlertKind;
  site: string;
  title: string;
  detail: string | null;
  url: string | null;
}

/**
 * A run of line breaks becomes one space, which keeps site and title on the heading line.
 */
const oneLine = (text: string) => text.replace(/[\r\n]+/g, " ").trim();
const boundedText = (value: unknown, max: number): string | null =>
  typeof value === "string" && value.trim() !== "" && value.length <= max ? value.trim() : null;

/** The alert in a delivery's body, or null when the body is not one. */
export function alertOf(body: unknown): MonitorAlert | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const fields = body as Record<string, unknown>;
  const kind = fields.kind;
  // Own keys only, so an inherited name such as "toString" does not pass as a kind.
  if (typeof kind !== "string" || !Object.hasOwn(ALERT_KINDS, kind)) return null;
  const site = boundedText(fields.site, SITE_MAX);
  const title = boundedText(fields.title, TITLE_MAX);
  if (!site || !title) return null;
  const detail = fields.detail === undefined ? null : boundedText(fields.detail, DETAIL_MAX);
  // Leaving detail out is fine, but a detail that is present and blank, too long or not a string,
  // null included, refuses the whole alert. The url is handled the same way.
  if (fields.detail !== undefined && detail === null) return null;
  const url = fields.url === undefined ? null : boundedText(fields.url, URL_MAX);
  if (fields.url !== undefined && (url === null || !/^https?:\/\/[^\s)]+$/.test(url))) return null;
  return { kind: kind as AlertKind, site: oneLine(site), title: oneLine(title), detail, url };
}

/**
 * Parts are joined by a blank line so that Markdown shows them as separate paragraphs; absent ones
 * leave no gap.
 */
export function alertText(alert: MonitorAlert): string {
  const lines = [`${ALERT_KINDS[alert.kind]} · ${alert.site}: ${alert.title}`];
  if (alert.detail) lines.push(alert.detail);
  if (alert.url) lines.push(`[Open in Vantor Monitor](${alert.url})`);
  return lines.join("\n\n");
}
