import { startTransition, useEffect, useState } from "react";

// A long history mounts newest rows first: the view shows what the user sees at once and
// the older rows follow a step per frame, at low priority, until every loaded row is there.

/** Rows in the first render: more than the tallest window shows. */
export const FIRST_ROWS = 40;
/** Rows added per step after that. */
export const ROWS_PER_STEP = 60;

/** How many rows, from the newest, to render now; never fewer than `atLeast`. */
export function useProgressiveCount(total: number, atLeast: number): number {
  const [count, setCount] = useState(FIRST_ROWS);
  const complete = count >= total;
  useEffect(() => {
    if (complete) return;
    const frame = requestAnimationFrame(() =>
      startTransition(() => setCount((current) => current + ROWS_PER_STEP)),
    );
    return () => cancelAnimationFrame(frame);
  }, [count, complete]);
  return Math.min(total, Math.max(count, atLeast));
}
