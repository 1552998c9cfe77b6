import { useEffect, useState } from "react";
import { highlightRequested, useAppDispatch, useAppSelector } from "../../app/store";
import { HIGHLIGHT_MS } from "./channelViewTexts";

/**
 * The message highlighted in this visit: it starts as the store's pending highlight for the
 * channel, which is then cleared so it is used once; a request for this channel made during
 * the visit (a search hit in the open channel) is taken over the same way. Any highlight ends
 * after a while.
 */
export function useHighlight(channelId: string): [string | null, (id: string) => void] {
  const dispatch = useAppDispatch();
  const pending = useAppSelector((state) => state.workspace.pendingHighlight);
  const [highlight, setHighlight] = useState<{ id: string; at: number } | null>(() =>
    pending?.channelId === channelId ? { id: pending.messageId, at: 0 } : null,
  );
  const [taken, setTaken] = useState(pending);
  if (pending !== null && pending !== taken && pending.channelId === channelId) {
    setTaken(pending);
    setHighlight({ id: pending.messageId, at: performance.now() });
  }
  useEffect(() => {
    if (taken !== null && taken.channelId === channelId) dispatch(highlightRequested(null));
  }, [taken, channelId, dispatch]);
  useEffect(() => {
    if (highlight === null) return;
    const timer = setTimeout(() => setHighlight(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlight]);
  return [highlight?.id ?? null, (id: string) => setHighlight({ id, at: performance.now() })];
}
