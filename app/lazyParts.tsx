// Parts of the page fetched on their own, so the first screens load without them. Each one is
// also fetched once the page is idle, so it is there by the time someone opens it.
import { createElement, lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";

/** How long after the part's module loads its own fetch starts, in ms, if the page stays busy. */
const PRELOAD_AFTER_MS = 2_000;

function whenIdle(work: () => void): void {
  // Nothing to get ahead of outside a page (the server-side tests import the features too).
  if (typeof window === "undefined") return;
  if (typeof window.requestIdleCallback === "function") {
    window.requestIdleCallback(work, { timeout: PRELOAD_AFTER_MS });
  } else {
    window.setTimeout(work, PRELOAD_AFTER_MS);
  }
}

function lazyLoaded<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // A failed fetch ahead of time leaves the part to be fetched anew when it is wanted.
        loading = null;
        throw error;
      },
    ));
  whenIdle(() => void start().catch(() => undefined));
  return lazy(start) as unknown as ComponentType<P>;
}

/** A component fetched the first time it shows; `fallback` shows until it is there. */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  const Loaded = lazyLoaded(load);
  return function Part(props: P) {
    return <Suspense fallback={fallback}>{createElement(Loaded, props)}</Suspense>;
  };
}

/**
 * A dialog fetched the first time it opens, then kept mounted like any other, so its closing
 * animation and its state from one opening to the next stay as they were.
 */
export function lazyDialog<P extends { open: boolean }>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = lazyLoaded(load);
  return function Dialog(props: P) {
    const [opened, setOpened] = useState(props.open);
    if (props.open && !opened) setOpened(true);
    if (!opened) return null;
    return <Suspense fallback={null}>{createElement(Loaded, props)}</Suspense>;
  };
}
