import { useEffect, useState } from "react";
import { useAppSelector } from "../../app/store";
import { clearTaskInboxEntry, taskInboxKey } from "../workspace";
import type { Task } from "./taskRecord";

const watching = () => document.visibilityState === "visible" && document.hasFocus();

/**
 * Clears the user's inbox entry of the task while the page is visible and focused, again
 * whenever the backend writes it anew while the user watches.
 */
export function useTaskInboxClearing(me: string, task: Task): void {
  const [watched, setWatched] = useState(watching);
  const key = taskInboxKey(task.channelId, task.id);
  const entry = useAppSelector((state) => state.workspace.taskInbox[key] ?? null);

  useEffect(() => {
    const renew = () => setWatched(watching());
    window.addEventListener("focus", renew);
    window.addEventListener("blur", renew);
    document.addEventListener("visibilitychange", renew);
    return () => {
      window.removeEventListener("focus", renew);
      window.removeEventListener("blur", renew);
      document.removeEventListener("visibilitychange", renew);
    };
  }, []);

  useEffect(() => {
    if (entry === null || !watched || me === "") return;
    clearTaskInboxEntry(me, task.channelId, task.id).catch((error: unknown) =>
      console.warn("[tasks] could not clear the task inbox entry", error),
    );
  }, [entry, watched, me, task.channelId, task.id]);
}
