/*
 * Keeps one board listener per distinct channel and gathers their answers in a record by channel
 * id.
 */
import { useEffect, useMemo, useState } from "react";
import { onSnapshot } from "../../backend/client/docdb";
import { boardRef } from "./taskPaths";
import { toBoardConfig, type BoardConfig } from "./taskRecord";

/** The boards of the given channels, filled as they answer; entries stay once they came. */
export function useBoards(channelIds: readonly string[]): Record<string, BoardConfig | null> {
  // Equal sets of ids give the same string, so a new array, another order or a duplicate doesn't
  // restart the listeners.
  const key = useMemo(() => [...new Set(channelIds)].sort().join(","), [channelIds]);
  const [boards, setBoards] = useState<Record<string, BoardConfig | null>>({});
  useEffect(() => {
    // Splitting "" would give one empty id and open a listener for it.
    if (key === "") return;
    const stops = key.split(",").map((channelId) =>
      onSnapshot(
        boardRef(channelId),
        (snapshot) => setBoards((last) => ({ ...last, [channelId]: toBoardConfig(snapshot) })),
        (error) => console.warn("[tasks] board listener failed", error.code),
      ),
    );
    return () => {
      for (const stop of stops) stop();
    };
  }, [key]);
  return boards;
}
