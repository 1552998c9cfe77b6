/** Collects values from a listener and lets a test wait, with a bound, for one it expects. */
export interface Recorder<T> {
  readonly values: T[];
  push(value: T): void;
  /**
   * The first value recorded at index `from` (default 0) or later, already there or still
   * to come, that passes the test.
   */
  until(test: (value: T) => boolean, options?: { from?: number; timeoutMs?: number }): Promise<T>;
}

export function recorder<T>(): Recorder<T> {
  const values: T[] = [];
  const waiters = new Set<() => void>();
  return {
    values,
    push(value) {
      values.push(value);
      for (const wake of [...waiters]) wake();
    },
    until(test, { from = 0, timeoutMs = 10_000 } = {}) {
      return new Promise<T>((resolve, reject) => {
        const check = () => {
          const index = values.findIndex((value, i) => i >= from && test(value));
          if (index < 0) return false;
          const found = values[index] as T;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(`No expected value within ${timeoutMs} ms; got ${JSON.stringify(values)}`),
          );
        }, timeoutMs);
        if (!check()) waiters.add(check);
      });
    },
  };
}
