// The live time entries of a task and the tracker look-up of the time form. Each result is
// tagged with its task's key, so another task never shows it.
import { useCallback, useEffect, useState } from "react";
import { onSnapshot, orderBy, query } from "../../backend/client/docdb";
import {
  listTickwellTasks,
  withCreatedTask,
  type TickwellTask,
  type TickwellTaskList,
} from "./tickwellCalls";
import { timeEntriesCollection } from "./taskPaths";
import type { Task } from "./taskRecord";
import { timeEntryFromData, type TimeEntry } from "./timeEntryRecord";

/**
 * Joins all three ids, so tasks that share an id in different channels or workspaces still get
 * different keys.
 */
export const taskKey = (task: Task) => `${task.workspaceId}/${task.channelId}/${task.id}`;

/**
 * One shared array, so a task without a result gets the same reference on each render and effects
 * or memos that depend on it don't rerun.
 */
const NO_ENTRIES: TimeEntry[] = [];

/**
 * Listens to the task's entries, newest first, and returns the listener's stop function as the
 * effect's cleanup, so a change of task ends the old listener before the new one starts.
 */
export function useTimeEntries(task: Task): TimeEntry[] {
  const key = taskKey(task);
  const [result, setResult] = useState<{ key: string; entries: TimeEntry[] } | null>(null);
  const { workspaceId, channelId, id } = task;
  useEffect(
    () =>
      onSnapshot(
        query(timeEntriesCollection(channelId, id, workspaceId), orderBy("createdAt", "desc")),
        (snapshot) =>
          setResult({
            key,
            entries: snapshot.docs.map((entry) =>
              timeEntryFromData(entry.id, entry.data({ serverTimestamps: "estimate" })),
            ),
          }),
        (error) => console.warn("[tasks] time entries listener failed", error.code),
      ),
    [key, workspaceId, channelId, id],
  );
  // Right after a switch the state still holds the former task's entries; the key check hides them
  // until the new listener answers.
  return result?.key === key ? result.entries : NO_ENTRIES;
}

export interface TickwellTasksResult {
  /** Null while loading or not enabled. */
  result: TickwellTaskList | null;
  reload(): void;
  addTask(projectId: string, created: TickwellTask): void;
}

/**
 * Switching `enabled` off hides the kept answer without dropping it. Switching it on again for the
 * same task shows that answer at once, while a fresh look-up runs to replace it.
 */
export function useTickwellTasks(task: Task, enabled: boolean): TickwellTasksResult {
  const key = taskKey(task);
  const [kept, setKept] = useState<{ key: string; answer: TickwellTaskList } | null>(null);
  const [round, setRound] = useState(0);
  const taskRef = useLatest(task);
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    // The catch comes before the then, so a failed look-up turns into an "unavailable" answer and
    // passes the same `current` check as a good one.
    listTickwellTasks(taskRef.current)
      .catch((error: unknown): TickwellTaskList => {
        console.warn("[tasks] Tickwell tasks lookup failed", error);
        return { state: "unavailable" };
      })
      .then((answer) => {
        if (current) setKept({ key, answer });
      });
    // Runs on a new key, a new round, disabling or unmounting, so a slow answer can't overwrite a
    // later one.
    return () => {
      current = false;
    };
  }, [key, enabled, round, taskRef]);

  const reload = useCallback(() => {
    // Clearing first makes `result` null, which reads as loading; the new round number then reruns
    // the effect.
    setKept(null);
    setRound((n) => n + 1);
  }, []);
  // Changes only an "ok" answer of this task. Otherwise the same state object goes back and
  // nothing rerenders.
  const addTask = useCallback(
    (projectId: string, created: TickwellTask) =>
      setKept((state) =>
        state?.key === key && state.answer.state === "ok"
          ? { key, answer: withCreatedTask(state.answer, projectId, created) }
          : state,
      ),
    [key],
  );
  const result = enabled && kept?.key === key ? kept.answer : null;
  return { result, reload, addTask };
}

/** A ref that always holds the newest value, for effects keyed on something else. */
function useLatest<T>(value: T): { readonly current: T } {
  // The state setter is never taken, so the object stays the same for the component's life and
  // listing it as a dependency reruns nothing.
  const [ref] = useState(() => ({ current: value }));
  ref.current = value;
  return ref;
}
