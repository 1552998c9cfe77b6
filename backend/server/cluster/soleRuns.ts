import crypto from "node:crypto";
import type { ClusterNode } from "./clusterNode";

// Work that one node at a time does for the whole cluster (a scheduled duty's round): each run
// takes a PostgreSQL advisory lock named after the work for its transaction, and a node that
// finds it held skips its run, since the holder is doing that work already. The lock goes when
// the run ends, or with the holder's connection when its node dies.

/** The first key of the two-key advisory locks that name work; the second is the name's hash. */
const SOLE_RUN_LOCK_CLASS = 4_710_260;

function nameKey(name: string): number {
  return crypto.createHash("sha256").update(name).digest().readInt32BE(0);
}

/**
 * Runs the work unless another node is running work of that name; without a cluster (SQLite,
 * one node) it always runs. Gives whether it ran.
 */
export async function runAlone(
  cluster: ClusterNode | null,
  name: string,
  work: () => unknown,
): Promise<boolean> {
  if (!cluster) {
    await work();
    return true;
  }
  return cluster.db.transaction(async (tx) => {
    const lock = await tx.get<{ taken: boolean }>(
      "SELECT pg_try_advisory_xact_lock(CAST(? AS INTEGER), CAST(? AS INTEGER)) AS taken",
      [SOLE_RUN_LOCK_CLASS, nameKey(name)],
    );
    if (!lock?.taken) return false;
    await work();
    return true;
  });
}
