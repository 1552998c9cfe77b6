import { useEffect, useState } from "react";

export const MINUTE_MS = 60_000;

/** Re-renders the component every minute, so what it computes from the clock stays current. */
export function useMinuteTick(): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((value) => value + 1), MINUTE_MS);
    return () => clearInterval(timer);
  }, []);
  return tick;
}
