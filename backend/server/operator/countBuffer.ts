import type { BackgroundWrites } from "../store/backgroundWrites";
import { utcDay, type CountedMetric, type UsageCounters } from "./usageCounters";

/** Counts made within this long are stored as one write per metric and day. */
export const COUNT_FLUSH_MS = 250;

export interface CountBuffer {
  count(metric: CountedMetric, amount?: number, at?: number): void;
  /** Stores what is held now (a read of the counts waits for it). */
  flush(): void;
}

/**
 * Adds counts up in memory for a moment, so that a burst of messages costs the store one
 * write per metric and day instead of one each (on PostgreSQL, a round trip each).
 */
export function countBuffer(counters: UsageCounters, writes: BackgroundWrites): CountBuffer {
  const held = new Map<string, { metric: CountedMetric; amount: number; at: number }>();
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    for (const { metric, amount, at } of held.values()) {
      writes.add(counters.count(metric, amount, at));
    }
    held.clear();
  };
  return {
    count(metric, amount = 1, at = Date.now()) {
      const key = `${metric} ${utcDay(at)}`;
      const entry = held.get(key);
      if (entry) entry.amount += amount;
      else held.set(key, { metric, amount, at });
      if (!timer) {
        timer = setTimeout(flush, COUNT_FLUSH_MS);
        timer.unref();
      }
    },
    flush,
  };
}
