import type { AppStore, RootState } from "../../app/store";

// Bounded waits for this folder's tests. They keep real timers, so a test may fake the
// page's timers and still wait for the server.

const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const WAIT_MS = 5_000;

const afterDispatch = new WeakMap<AppStore, Set<() => void>>();

/**
 * Runs the check after every dispatch to the store. Subscribers hear of listener-fed changes
 * once a frame, so a state that lasts shorter than that (a pending write rolled back) is seen
 * only this way.
 */
function watchDispatches(target: AppStore, check: () => void): () => void {
  let checks = afterDispatch.get(target);
  if (!checks) {
    const all = new Set<() => void>();
    checks = all;
    afterDispatch.set(target, all);
    const dispatch = target.dispatch;
    target.dispatch = ((action: Parameters<typeof dispatch>[0]) => {
      const result = dispatch(action);
      for (const run of [...all]) run();
      return result;
    }) as typeof dispatch;
  }
  checks.add(check);
  return () => checks.delete(check);
}

/** Resolves once the store's state passes the test. */
export function storeReaches(
  target: AppStore,
  test: (state: RootState) => boolean,
  what: string,
  timeoutMs = WAIT_MS,
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (test(target.getState())) return resolve();
    const check = () => {
      if (!test(target.getState())) return;
      realClearTimeout(timer);
      stopWatch();
      unsubscribe();
      resolve();
    };
    const stopWatch = watchDispatches(target, check);
    // Also told by the store, should a test's spy have taken the place of the watch.
    const unsubscribe = target.subscribe(check);
    const timer = realSetTimeout(() => {
      stopWatch();
      unsubscribe();
      reject(new Error(`Timed out waiting for ${what}.`));
    }, timeoutMs);
  });
}

/** Collects what something reports, for a test to await. */
export class Log<T> {
  readonly items: T[] = [];
  private readonly waiters = new Set<() => void>();

  readonly push = (item: T): void => {
    this.items.push(item);
    for (const wake of [...this.waiters]) wake();
  };

  clear(): void {
    this.items.length = 0;
  }

  /** The first item at index `from` or later, logged or still to come, that passes the test. */
  until(
    test: (item: T) => boolean,
    what: string,
    { from = 0, timeoutMs = WAIT_MS }: { from?: number; timeoutMs?: number } = {},
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const index = this.items.findIndex((item, i) => i >= from && test(item));
        if (index < 0) return false;
        const found = this.items[index] as T;
        this.waiters.delete(check);
        realClearTimeout(timer);
        resolve(found);
        return true;
      };
      const timer = realSetTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`Timed out waiting for ${what}; got ${JSON.stringify(this.items)}.`));
      }, timeoutMs);
      if (!check()) this.waiters.add(check);
    });
  }
}
