import { decode } from "./pasteText";

/** The HTML standard's valid e-mail address. */
export const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const ALLOWED_SCHEME = /^(?:https?|mailto):./i;
// Characters that could end a Markdown link destination or an autolink early, or escape.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE_IN_URL = /[\s<>()[\]\\`\u0000-\u001f\u007f]/gu;

function percentEncode(character: string): string {
  const code = character.charCodeAt(0);
  return code < 0x80
    ? "%" + code.toString(16).toUpperCase().padStart(2, "0")
    : encodeURIComponent(character);
}

/** The address ready for "(...)" and "<...>", or null unless it is http, https or mailto. */
export function cleanUrl(address: string): string | null {
  const url = address.trim();
  if (!ALLOWED_SCHEME.test(url)) return null;
  return url.replace(UNSAFE_IN_URL, percentEncode);
}

const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:\/\//i;

function bareAddress(text: string): string {
  return text.replace(SCHEME_PREFIX, "").replace(/\/$/, "");
}

/** Whether a link's text is its address, up to the scheme, a final "/" and percent-encoding. */
export function sameAsUrl(label: string, href: string): boolean {
  const shown = bareAddress(label);
  return shown === bareAddress(href) || shown === bareAddress(decode(href));
}

const MAX_SHOWN_HOST_LABEL = 2048;
const HTTP_PREFIX = /^https?:\/\//i;
const HOST_END = /[/?#:@\\]/;

/** The host name that an address parser makes of a host, without a leading "www.". */
export function hostOf(host: string): string | null {
  try {
    return new URL("http://" + host).hostname.replace(/^www\./, "");
  } catch {
    return null;
  }
}

/** The host that a link's text shows to the reader, if it looks like an address. */
export function shownHost(label: string): string | null {
  if (label.length > MAX_SHOWN_HOST_LABEL || /\s/.test(label)) return null;
  const withScheme = HTTP_PREFIX.test(label);
  const rest = label.replace(HTTP_PREFIX, "");
  const end = rest.search(HOST_END);
  const host = end < 0 ? rest : rest.slice(0, end);
  const looksLikeAddress = withScheme || /^www\./i.test(rest) || rest[end] === "/";
  if (!looksLikeAddress || !host.includes(".") || host.startsWith(".") || host.endsWith(".")) {
    return null;
  }
  return hostOf(host);
}

/** The host an address really leads to; for mail, the domain of the recipient. */
export function urlHost(url: string): string | null {
  if (/^mailto:/i.test(url)) {
    const rest = decode(url.slice("mailto:".length));
    const domain = rest.slice(rest.indexOf("@") + 1).split(/[?#]/)[0]!;
    return hostOf(domain);
  }
  try {
    return new URL(url).hostname.replace(/^www\./, "");
  } catch {
    return null;
  }
}

/** Whether the link's text shows another host than the one it leads to. */
export function disguised(label: string, url: string): boolean {
  const shown = shownHost(label);
  if (shown === null) return false;
  const real = urlHost(url);
  if (real === null) return true;
  return !(shown === real || shown.endsWith("." + real) || real.endsWith("." + shown));
}
