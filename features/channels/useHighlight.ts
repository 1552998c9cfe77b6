import { useEffect, useState } from "react";
import { highlightRequested, useAppDispatch, useAppSelector } from "../../app/store";
import { HIGHLIGHT_MS } from "./channelViewTexts";

/**
 * The message highlighted in this visit: it starts as the store's pending highlight for the
 * channel, which is then cleared so it is used once; any highlight ends after a while.
 */
export function useHighlight(channelId: string): [string | null, (id: string) => void] {
  const dispatch = useAppDispatch();
  const pending = useAppSelector((state) => state.workspace.pendingHighlight);
  const [highlight, setHighlight] = useState<{ id: string; at: number } | null>(() =>
    pending?.channelId === channelId ? { id: pending.messageId, at: 0 } : null,
  );
  const [taken] = useState(() => pending?.channelId === channelId);
  useEffect(() => {
    if (taken) dispatch(highlightRequested(null));
  }, [taken, dispatch]);
  useEffect(() => {
    if (highlight === null) return;
    const timer = setTimeout(() => setHighlight(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlight]);
  return [highlight?.id ?? null, (id: string) => setHighlight({ id, at: performance.now() })];
}
