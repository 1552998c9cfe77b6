import type { PostgresDatabase } from "../store/postgresDatabase";
import { BIGINT } from "../store/sqlDatabase";
import {
  backoffWaitMs,
  type Backoff,
  type FailureBackoff,
  type RateLimit,
  type RateLimiter,
} from "./rateLimits";

// The counts behind the sign-in, sign-up and mail limits. One node keeps them in memory; nodes
// that share a PostgreSQL database share them too, or each node would allow the limit again.

export interface Counted {
  key: string;
  rule: RateLimit;
}

export interface LimitCounts {
  /** Counts one event for every key unless one has used up its rule: then the wait, nothing counted. */
  take(counted: readonly Counted[]): Promise<number>;
  /** Whether the key has reached its limit (the event is not counted). */
  exceeded(key: string, rule: RateLimit): Promise<boolean>;
  record(key: string, rule: RateLimit): Promise<void>;
  /** Takes back the latest event of the key (an attempt that turned out well). */
  release(key: string): Promise<void>;
  /** Forgets events older than the longest window. */
  sweep(longestWindowMs: number): Promise<void>;
}

export interface FailureCounts {
  /**
   * Counts a failure for the key unless it must wait: then the wait, nothing counted. One
   * step, so that tries in flight at once are each counted.
   */
  failUnlessWaiting(key: string): Promise<number>;
  succeed(key: string): Promise<void>;
  sweep(): Promise<void>;
}

export function memoryLimitCounts(limiter: RateLimiter): LimitCounts {
  return {
    take: (counted) => {
      const waitMs = Math.max(0, ...counted.map(({ key, rule }) => limiter.waitMs(key, rule)));
      if (waitMs === 0) for (const { key, rule } of counted) limiter.record(key, rule);
      return Promise.resolve(waitMs);
    },
    exceeded: (key, rule) => Promise.resolve(limiter.exceeded(key, rule)),
    record: (key, rule) => Promise.resolve(limiter.record(key, rule)),
    release: (key) => Promise.resolve(limiter.release(key)),
    sweep: (longestWindowMs) => Promise.resolve(limiter.sweep(longestWindowMs)),
  };
}

export function memoryFailureCounts(backoff: FailureBackoff): FailureCounts {
  return {
    failUnlessWaiting: (key) => {
      const waitMs = backoff.waitMs(key);
      if (waitMs === 0) backoff.fail(key);
      return Promise.resolve(waitMs);
    },
    succeed: (key) => Promise.resolve(backoff.succeed(key)),
    sweep: () => Promise.resolve(backoff.sweep()),
  };
}

export const LIMIT_COUNT_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS auth_limit_events (
    id BIGSERIAL PRIMARY KEY,
    key TEXT NOT NULL,
    at ${BIGINT} NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS auth_limit_events_key ON auth_limit_events(key, at)",
  `CREATE TABLE IF NOT EXISTS auth_sign_in_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at ${BIGINT} NOT NULL
  )`,
];

/** Namespace of the per-key locks, apart from other advisory locks. */
const LIMIT_LOCK_SPACE = 4_710_252;
const FAILURE_LOCK_SPACE = 4_710_253;

const NEWEST_IN_WINDOW =
  "SELECT at FROM auth_limit_events WHERE key = ? AND at > ? ORDER BY at DESC LIMIT ?";

/** Event counts in the shared database; a take locks its keys, so racing nodes count each try. */
export async function sharedLimitCounts(
  db: PostgresDatabase,
  now: () => number = Date.now,
): Promise<LimitCounts> {
  await db.migrate(LIMIT_COUNT_SCHEMA);
  const record = async (key: string) => {
    await db.run("INSERT INTO auth_limit_events (key, at) VALUES (?, ?)", [key, now()]);
  };
  return {
    take: (counted) =>
      db.transaction(async (tx) => {
        // In one order, so that two takes of the same keys cannot wait on each other.
        const keys = [...new Set(counted.map(({ key }) => key))].sort();
        for (const key of keys) {
          await tx.all("SELECT pg_advisory_xact_lock(?, hashtext(?))", [LIMIT_LOCK_SPACE, key]);
        }
        const at = now();
        let waitMs = 0;
        for (const { key, rule } of counted) {
          const newest = await tx.all<{ at: number }>(NEWEST_IN_WINDOW, [
            key,
            at - rule.windowMs,
            rule.limit,
          ]);
          const freedBy = newest[rule.limit - 1]?.at;
          if (freedBy !== undefined) waitMs = Math.max(waitMs, freedBy + rule.windowMs - at);
        }
        if (waitMs > 0) return waitMs;
        for (const { key } of counted) {
          await tx.run("INSERT INTO auth_limit_events (key, at) VALUES (?, ?)", [key, at]);
        }
        return 0;
      }),
    async exceeded(key, rule) {
      const newest = await db.all(NEWEST_IN_WINDOW, [key, now() - rule.windowMs, rule.limit]);
      return newest.length >= rule.limit;
    },
    record: (key) => record(key),
    async release(key) {
      await db.run(
        `DELETE FROM auth_limit_events WHERE id =
           (SELECT id FROM auth_limit_events WHERE key = ? ORDER BY id DESC LIMIT 1)`,
        [key],
      );
    },
    async sweep(longestWindowMs) {
      await db.run("DELETE FROM auth_limit_events WHERE at <= ?", [now() - longestWindowMs]);
    },
  };
}

/** Failures in a row per key in the shared database. */
export async function sharedFailureCounts(
  db: PostgresDatabase,
  rule: Backoff,
  now: () => number = Date.now,
): Promise<FailureCounts> {
  await db.migrate(LIMIT_COUNT_SCHEMA);
  return {
    failUnlessWaiting: (key) =>
      db.transaction(async (tx) => {
        await tx.all("SELECT pg_advisory_xact_lock(?, hashtext(?))", [FAILURE_LOCK_SPACE, key]);
        const at = now();
        const row = await tx.get<{ failures: number; last_at: number }>(
          "SELECT failures, last_at FROM auth_sign_in_failures WHERE key = ? AND last_at > ?",
          [key, at - rule.memoryMs],
        );
        const waitMs = row ? Math.max(0, row.last_at + backoffWaitMs(row.failures, rule) - at) : 0;
        if (waitMs > 0) return waitMs;
        // Failures past the memory start the count again.
        await tx.run(
          `INSERT INTO auth_sign_in_failures (key, failures, last_at) VALUES (?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET
             failures = CASE WHEN auth_sign_in_failures.last_at <= ? THEN 1
                             ELSE auth_sign_in_failures.failures + 1 END,
             last_at = excluded.last_at`,
          [key, at, at - rule.memoryMs],
        );
        return 0;
      }),
    async succeed(key) {
      await db.run("DELETE FROM auth_sign_in_failures WHERE key = ?", [key]);
    },
    async sweep() {
      await db.run("DELETE FROM auth_sign_in_failures WHERE last_at <= ?", [now() - rule.memoryMs]);
    },
  };
}
