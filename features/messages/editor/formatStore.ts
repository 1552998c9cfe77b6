import { NO_FORMATS } from "./formatKinds";
import type { FormatKind } from "./formatKinds";
import { sameFormats } from "./formatToggles";

/** The active formats of one editor, read as an outside store. */
export interface FormatStore {
  current(): readonly FormatKind[];
  /** Keeps the list and tells the listeners, unless it holds the same kinds as before. */
  set(next: readonly FormatKind[]): void;
  subscribe(listener: () => void): () => void;
}

export function createFormatStore(): FormatStore {
  let current: readonly FormatKind[] = NO_FORMATS;
  const listeners = new Set<() => void>();
  return {
    current: () => current,
    set(next) {
      if (sameFormats(next, current)) return;
      current = next.length === 0 ? NO_FORMATS : next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
