/*
 * Re-renders its caller with a fresh millisecond timestamp on a repeating timer that ends with the
 * component.
 */
import { useEffect, useState } from "react";

export const NOW_TICK_MS = 60_000;

/** The current time, renewed every minute. */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), NOW_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}
