// Which ICE candidates a page offers its peers.

/** The connection address of a candidate line ("candidate:... 1 udp 2122 127.0.0.1 5000 typ host"). */
export function candidateAddress(candidate: string): string | null {
  const fields = candidate.replace(/^a=/, "").trim().split(/\s+/);
  // foundation, component, transport, priority, address, port, "typ", type
  return fields.length >= 8 && fields[6] === "typ" ? (fields[4] ?? null) : null;
}

/** With loopbackOnly (tests) only candidates on 127.0.0.1 are kept; otherwise all are. */
export function keepCandidate(candidate: string, loopbackOnly: boolean): boolean {
  if (!loopbackOnly) return true;
  return candidateAddress(candidate) === "127.0.0.1";
}
