// Addresses that other people control (photos, files) reach image sources and new windows
// only as web addresses: a script address or a local-file address is dropped.

const WEB_SCHEMES = new Set(["https:", "http:"]);

/** The address when it is an absolute http or https address; otherwise nothing. */
export function webAddress(value: string | null | undefined): string | undefined {
  if (typeof value !== "string" || !URL.canParse(value)) return undefined;
  return WEB_SCHEMES.has(new URL(value).protocol) ? value : undefined;
}
