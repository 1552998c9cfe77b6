import type { Logger } from "../log";

/**
 * Writes that their callers do not wait for (an audit entry from a write hook, a usage count):
 * a failure is logged, and reads of the same records wait for them first, so that this node
 * reads what it wrote.
 */
export interface BackgroundWrites {
  add(write: Promise<unknown>): void;
  settled(): Promise<void>;
}

export function backgroundWrites(log: Logger, area: string): BackgroundWrites {
  const pending = new Set<Promise<unknown>>();
  return {
    add(write) {
      const tracked = write.then(
        () => undefined,
        (error: unknown) => log.error(area, "a write failed", error),
      );
      pending.add(tracked);
      void tracked.finally(() => pending.delete(tracked));
    },
    async settled() {
      await Promise.all([...pending]);
    },
  };
}
