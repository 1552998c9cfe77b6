// How often a client or an address may try; the numbers leave room for real use (an admin
// inviting a team, a user retyping a password) and stop guessing and mail floods.

export interface RateLimit {
  readonly limit: number;
  readonly windowMs: number;
}

const MINUTE_MS = 60_000;

export const RATE_LIMITS = {
  /** Failed sign-ins for one address; past it even the right password waits. */
  signInFailuresPerAddress: { limit: 10, windowMs: 15 * MINUTE_MS },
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
