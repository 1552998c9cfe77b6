import type http from "node:http";
import net from "node:net";

// Who is on the other end of a request. Behind a reverse proxy the socket's peer is the
// proxy, and the client is named in X-Forwarded-For; that header is believed only as far as
// it was written by proxies we trust, since anyone can send one.

/** The proxies whose X-Forwarded-For entries are believed. */
export interface ProxyTrust {
  trusts(address: string): boolean;
}

const IPV4_MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** An IP address in one spelling: IPv4-mapped IPv6 as plain IPv4; null when not an address. */
export function normalAddress(text: string): string | null {
  const trimmed = text.trim();
  const mapped = IPV4_MAPPED.exec(trimmed);
  const address = mapped ? (mapped[1] as string) : trimmed;
  return net.isIP(address) ? address : null;
}

function family(address: string): "ipv4" | "ipv6" {
  return net.isIPv4(address) ? "ipv4" : "ipv6";
}

/**
 * Trust in the listed proxies: addresses ("10.0.0.5", "::1") or CIDR ranges ("10.0.0.0/8",
 * "fd00::/8"). An entry that is neither throws, naming the setting.
 */
export function proxyTrust(entries: readonly string[]): ProxyTrust {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [base = "", prefix, ...rest] = entry.split("/");
    const address = normalAddress(base);
    const bits = prefix === undefined ? null : Number(prefix);
    const maxBits = address && family(address) === "ipv4" ? 32 : 128;
    const valid =
      address !== null &&
      rest.length === 0 &&
      (bits === null || (prefix !== "" && Number.isInteger(bits) && bits >= 0 && bits <= maxBits));
    if (!valid) {
      throw new Error(`CORVANE_TRUST_PROXY: "${entry}" is not an IP address or a CIDR range.`);
    }
    if (bits === null) list.addAddress(address, family(address));
    else list.addSubnet(address, bits, family(address));
  }
  return {
    trusts(address) {
      const normal = normalAddress(address);
      return normal !== null && list.check(normal, family(normal));
    },
  };
}

/**
 * The client's address from the socket's peer and the X-Forwarded-For header: walking from
 * the nearest hop outwards, the first address that is not a trusted proxy. A hop that is
 * not an IP address ends the walk at the trusted proxy that passed it on.
 */
export function clientAddressOf(
  peer: string,
  forwardedFor: string | undefined,
  trust: ProxyTrust,
): string {
  let client = normalAddress(peer) ?? peer;
  const hops = (forwardedFor ?? "").split(",").reverse();
  for (const hop of hops) {
    if (!trust.trusts(client)) break;
    const address = normalAddress(hop);
    if (!address) break;
    client = address;
  }
  return client;
}

/** The one place a request's client address comes from. */
export function clientAddress(req: http.IncomingMessage, trust: ProxyTrust): string {
  const header = req.headers["x-forwarded-for"];
  const forwardedFor = Array.isArray(header) ? header.join(",") : header;
  return clientAddressOf(req.socket.remoteAddress ?? "", forwardedFor, trust);
}
