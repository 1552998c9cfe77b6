/*
 * Checks which ICE candidate lines survive the loopback filter and that the address is found in
 * both line forms, with most lines built by one helper.
 */
import { describe, expect, test } from "vitest";
import { candidateAddress, keepCandidate } from "./candidates";

const line = (address: string, type = "host") =>
  `candidate:842163049 1 udp 1677729535 ${address} 52616 typ ${type} generation 0`;

describe("keepCandidate", () => {
  // Lines with fewer than eight fields yield no address, so loopbackOnly drops them, even one that
  // contains 127.0.0.1.
  test.each([
    [line("127.0.0.1"), true, true],
    [line("127.0.0.1", "relay"), true, true],
    [line("192.168.1.20"), true, false],
    [line("a1b2c3.local"), true, false],
    [line("::1"), true, false],
    ["candidate:1 1 tcp 1518280447 127.0.0.1", true, false],
    ["garbage", true, false],
    [line("192.168.1.20"), false, true],
    ["garbage", false, true],
  ])("%s with loopbackOnly %s: %s", (candidate, loopbackOnly, kept) => {
    expect(keepCandidate(candidate, loopbackOnly)).toBe(kept);
  });
});

test("candidateAddress reads the address of an SDP attribute line too", () => {
  expect(candidateAddress(`a=${line("10.0.0.2")}`)).toBe("10.0.0.2");
});
