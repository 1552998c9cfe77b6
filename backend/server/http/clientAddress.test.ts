/*
 * Checks which address counts as the client, given a socket peer, an X-Forwarded-For value and a
 * set of trusted proxies, all as plain strings with no request involved. The walk through the
 * header is covered by one table whose rows each bring their own trust; the parsing and matching
 * of proxyTrust entries follow separately.
 */
import { describe, expect, test } from "vitest";
import { clientAddressOf, proxyTrust } from "./clientAddress";

describe("clientAddressOf", () => {
  const local = proxyTrust(["127.0.0.1", "::1"]);
  // A whole range, so that several hops in a row can be trusted; the loopback pair above trusts
  // just the peer.
  const chain = proxyTrust(["10.0.0.0/8"]);
  test.each([
    [
      "no proxy trusted: the peer, whatever the header says",
      "203.0.113.7",
      "1.2.3.4",
      proxyTrust([]),
      "203.0.113.7",
    ],
    ["a trusted peer without a header", "127.0.0.1", undefined, local, "127.0.0.1"],
    ["a trusted peer names the client", "127.0.0.1", "203.0.113.7", local, "203.0.113.7"],
    ["an untrusted peer's header is ignored", "198.51.100.1", "203.0.113.7", local, "198.51.100.1"],
    [
      "entries forged before the proxy's own are ignored",
      "127.0.0.1",
      "6.6.6.6, 203.0.113.7",
      local,
      "203.0.113.7",
    ],
    [
      "a chain of trusted proxies is walked",
      "10.0.0.2",
      "203.0.113.7, 10.1.1.1, 10.0.0.9",
      chain,
      "203.0.113.7",
    ],
    [
      "the walk stops at the first untrusted hop",
      "10.0.0.2",
      "6.6.6.6, 203.0.113.7, 10.0.0.9",
      chain,
      "203.0.113.7",
    ],
    ["every hop trusted: the farthest", "10.0.0.2", "10.0.0.3, 10.0.0.4", chain, "10.0.0.3"],
    [
      "a hop that is no address stops at the proxy that passed it",
      "127.0.0.1",
      "203.0.113.7, nonsense",
      local,
      "127.0.0.1",
    ],
    ["an empty header", "127.0.0.1", "", local, "127.0.0.1"],
    ["IPv4-mapped peers count as IPv4", "::ffff:127.0.0.1", "203.0.113.7", local, "203.0.113.7"],
    ["IPv4-mapped hops are spelt as IPv4", "127.0.0.1", "::ffff:203.0.113.7", local, "203.0.113.7"],
    ["IPv6 proxies and clients", "::1", " 2001:db8::5 ", local, "2001:db8::5"],
    ["an IPv6 range", "fd00::1", "2001:db8::5", proxyTrust(["fd00::/8"]), "2001:db8::5"],
  ])("%s", (_case, peer, header, trust, expected) => {
    expect(clientAddressOf(peer, header, trust)).toBe(expected);
  });
});

describe("proxyTrust", () => {
  test.each(["localhost", "10.0.0.0/33", "10.0.0.0/", "10.0.0.0/8/1", "::1/129", "10.0.0.0/x", ""])(
    "refuses %j, naming the setting",
    (entry) => {
      expect(() => proxyTrust([entry])).toThrow(/CORVANE_TRUST_PROXY/);
    },
  );

  test("a range covers its addresses only", () => {
    const trust = proxyTrust(["192.168.0.0/16"]);
    expect(trust.trusts("192.168.44.1")).toBe(true);
    expect(trust.trusts("192.169.0.1")).toBe(false);
    // Text that is no address is answered with false, not an exception.
    expect(trust.trusts("not an address")).toBe(false);
  });
});
