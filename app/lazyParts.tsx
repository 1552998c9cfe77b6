// Parts of the page fetched on their own, so the first screens load without them. Each one is
// also fetched once the page is idle, so it is there by the time someone opens it.
import {
  Component,
  createElement,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import { Alert, Button } from "antd";

/** How long after the part's module loads its own fetch starts, in ms, if the page stays busy. */
const PRELOAD_AFTER_MS = 2_000;

export const PART_LOAD_FAILED_TEXT =
  "This part of Corvane could not be loaded. Check your connection and try again.";
export const PART_RETRY_LABEL = "Try again";

/** A part's code could not be fetched (offline, or a tab older than the release it asks for). */
export class PartLoadError extends Error {
  constructor(readonly reason: unknown) {
    super("A part of the page could not be loaded.");
    this.name = "PartLoadError";
  }
}

function whenIdle(work: () => void): void {
  // Nothing to get ahead of outside a page (the server-side tests import the features too).
  if (typeof window === "undefined") return;
  if (typeof window.requestIdleCallback === "function") {
    window.requestIdleCallback(work, { timeout: PRELOAD_AFTER_MS });
  } else {
    window.setTimeout(work, PRELOAD_AFTER_MS);
  }
}

interface Loader<P> {
  /** The lazy component every mount shares, so a part once fetched renders at once. */
  current(): ComponentType<P>;
  /** After a failed fetch: a new lazy component, which fetches again. */
  renew(): void;
}

function lazyLoaded<P extends object>(
  load: () => Promise<ComponentType<P>>,
  preload: boolean,
): Loader<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // A failed fetch leaves the part to be fetched anew when it is wanted again.
        loading = null;
        throw new PartLoadError(error);
      },
    ));
  if (preload) whenIdle(() => void start().catch(() => undefined));
  const make = () => lazy(start) as unknown as ComponentType<P>;
  let current = make();
  return {
    current: () => current,
    renew: () => {
      current = make();
    },
  };
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Shows a failed fetch with a way to try again; any other error goes on up. */
class PartLoadBoundary extends Component<BoundaryProps, { failed: PartLoadError | null }> {
  override state: { failed: PartLoadError | null } = { failed: null };

  static getDerivedStateFromError(error: unknown) {
    if (error instanceof PartLoadError) return { failed: error };
    throw error;
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Alert
        type="error"
        showIcon
        title={PART_LOAD_FAILED_TEXT}
        action={
          <Button
            size="small"
            onClick={() => {
              this.setState({ failed: null });
              this.props.onRetry();
            }}
          >
            {PART_RETRY_LABEL}
          </Button>
        }
      />
    );
  }
}

function useLoaded<P>(loader: Loader<P>): [ComponentType<P>, () => void] {
  const [, setAttempt] = useState(0);
  return [
    loader.current(),
    () => {
      loader.renew();
      setAttempt((attempt) => attempt + 1);
    },
  ];
}

export interface LazyPartOptions {
  /** Shows until the part is there. */
  fallback?: ReactNode;
  /** Fetch it once the page is idle, before anyone asks for it. */
  preload?: boolean;
}

/** A component fetched the first time it shows. */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback = null, preload = true }: LazyPartOptions = {},
): ComponentType<P> {
  const loader = lazyLoaded(load, preload);
  return function Part(props: P) {
    const [Loaded, retry] = useLoaded(loader);
    return (
      <PartLoadBoundary onRetry={retry}>
        <Suspense fallback={fallback}>{createElement(Loaded, props)}</Suspense>
      </PartLoadBoundary>
    );
  };
}

/**
 * A dialog fetched the first time it opens, then kept mounted like any other, so its closing
 * animation and its state from one opening to the next stay as they were.
 */
export function lazyDialog<P extends { open: boolean }>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const loader = lazyLoaded(load, true);
  return function Dialog(props: P) {
    const [opened, setOpened] = useState(props.open);
    const [Loaded, retry] = useLoaded(loader);
    if (props.open && !opened) setOpened(true);
    if (!opened) return null;
    return (
      <PartLoadBoundary onRetry={retry}>
        <Suspense fallback={null}>{createElement(Loaded, props)}</Suspense>
      </PartLoadBoundary>
    );
  };
}
