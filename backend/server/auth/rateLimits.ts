// How often a client or an address may try; the numbers leave room for real use (an admin
// inviting a team, a user retyping a password) and stop guessing and mail floods.

export interface RateLimit {
  readonly limit: number;
  readonly windowMs: number;
}

const MINUTE_MS = 60_000;

export const RATE_LIMITS = {
  /** Failed sign-ins from one client address, over every account. */
  signInFailuresPerClient: { limit: 50, windowMs: 15 * MINUTE_MS },
  /** New accounts from one client address. */
  signUpsPerClient: { limit: 100, windowMs: 60 * MINUTE_MS },
  /** Mails to one address (verification, reset, sign-in links). */
  mailsPerAddress: { limit: 5, windowMs: 15 * MINUTE_MS },
  /** Google pop-up sign-ins begun by one client address (each holds a little server memory). */
  popupsPerClient: { limit: 30, windowMs: 15 * MINUTE_MS },
  /** Mails asked for by one client address. */
  mailsPerClient: { limit: 100, windowMs: 60 * MINUTE_MS },
} satisfies Record<string, RateLimit>;

/** Counts events per key over a sliding window, in memory. */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether the key has reached its limit (the event is not counted). */
  exceeded(key: string, { limit, windowMs }: RateLimit): boolean {
    return this.recent(key, windowMs).length >= limit;
  }

  /** How long until the key may have one more event; 0 when it may now. */
  waitMs(key: string, { limit, windowMs }: RateLimit): number {
    const times = this.recent(key, windowMs);
    if (times.length < limit) return 0;
    const freedBy = times[times.length - limit] as number;
    return Math.max(0, freedBy + windowMs - this.now());
  }

  /** Counts one event for the key. */
  record(key: string, { windowMs }: RateLimit): void {
    const times = this.recent(key, windowMs);
    times.push(this.now());
    this.events.set(key, times);
  }

  /** Counts one event unless the limit is reached; false when it is. */
  take(key: string, rule: RateLimit): boolean {
    if (this.exceeded(key, rule)) return false;
    this.record(key, rule);
    return true;
  }

  /** Takes back the latest event of the key (an attempt that turned out well). */
  release(key: string): void {
    this.events.get(key)?.pop();
  }

  /** Forgets keys with no event inside the longest window. */
  sweep(longestWindowMs: number): void {
    const cutoff = this.now() - longestWindowMs;
    for (const [key, times] of this.events) {
      if ((times[times.length - 1] ?? 0) <= cutoff) this.events.delete(key);
    }
  }

  private recent(key: string, windowMs: number): number[] {
    const cutoff = this.now() - windowMs;
    const times = this.events.get(key) ?? [];
    let first = 0;
    while (first < times.length && (times[first] as number) <= cutoff) first++;
    return first === 0 ? times : times.slice(first);
  }
}

/**
 * Wrong passwords for one address from one client: a few go free, then each one more doubles
 * the wait before the next try, up to a cap. A success forgets them.
 */
export const SIGN_IN_BACKOFF = {
  freeFailures: 5,
  firstWaitMs: 30_000,
  maxWaitMs: 15 * MINUTE_MS,
  /** Failures are forgotten this long after the latest one. */
  memoryMs: 60 * MINUTE_MS,
};

export type Backoff = typeof SIGN_IN_BACKOFF;

/** The wait after this many failures in a row. */
export function backoffWaitMs(failures: number, rule: Backoff): number {
  if (failures < rule.freeFailures) return 0;
  const doublings = failures - rule.freeFailures;
  return Math.min(rule.firstWaitMs * 2 ** doublings, rule.maxWaitMs);
}

interface Failures {
  count: number;
  lastAt: number;
}

/** Failures in a row per key, in memory, with the wait they call for. */
export class FailureBackoff {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly rule: Backoff,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long the key must wait before its next try; 0 when it may try now. */
  waitMs(key: string): number {
    const entry = this.current(key);
    if (!entry) return 0;
    return Math.max(0, entry.lastAt + backoffWaitMs(entry.count, this.rule) - this.now());
  }

  /** Counts one failure for the key. */
  fail(key: string): void {
    const count = (this.current(key)?.count ?? 0) + 1;
    this.failures.set(key, { count, lastAt: this.now() });
  }

  /** Forgets the key's failures (the right password came). */
  succeed(key: string): void {
    this.failures.delete(key);
  }

  /** Forgets keys whose latest failure is past the memory. */
  sweep(): void {
    for (const key of [...this.failures.keys()]) this.current(key);
  }

  private current(key: string): Failures | null {
    const entry = this.failures.get(key);
    if (!entry) return null;
    if (entry.lastAt + this.rule.memoryMs <= this.now()) {
      this.failures.delete(key);
      return null;
    }
    return entry;
  }
}
