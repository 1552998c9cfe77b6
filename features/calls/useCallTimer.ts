import { useEffect, useState } from "react";

const TICK_MS = 1_000;

/** Whole seconds since startMs (never below 0), renewed every second; null without a start. */
export function useCallTimer(startMs: number | null): number | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (startMs === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [startMs]);
  if (startMs === null) return null;
  return Math.max(0, Math.floor((now - startMs) / 1000));
}
