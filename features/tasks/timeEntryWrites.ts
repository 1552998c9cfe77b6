// Logging time on a task and removing it. The backend alone writes `sync`.
import { addDoc, deleteDoc, doc, serverTimestamp } from "../../backend/client/docdb";
import type { TickwellProject, TickwellTask } from "./tickwellCalls";
import { timeEntriesCollection } from "./taskPaths";
import type { Task } from "./taskRecord";
import { MAX_TICKWELL_NAME, MAX_TIME_NOTES, secondsOfHours } from "./timeEntryRecord";

/**
 * Only the id and name are needed, so a whole task or project from the look-up can be passed as it
 * is.
 */
type Named = Pick<TickwellTask | TickwellProject, "id" | "name">;

/**
 * Hours become whole seconds, so 1.1 is stored as 3,960. Without a task or project its two fields
 * are left out rather than written as null; timeEntryFromData reads the gap back as null. Notes
 * are trimmed before the cut, so blanks at the start don't use up the allowed length.
 */
export async function addTimeEntry(
  task: Task,
  hours: number,
  date: string,
  notes: string,
  userId: string,
  tickwellTask: Named | null,
  tickwellProject: Named | null,
): Promise<string> {
  const ref = await addDoc(timeEntriesCollection(task.channelId, task.id, task.workspaceId), {
    userId,
    seconds: secondsOfHours(hours),
    date,
    notes: notes.trim().slice(0, MAX_TIME_NOTES),
    createdAt: serverTimestamp(),
    ...(tickwellTask
      ? {
          tickwellTaskId: tickwellTask.id,
          tickwellTaskName: tickwellTask.name.slice(0, MAX_TICKWELL_NAME),
        }
      : {}),
    ...(tickwellProject
      ? {
          tickwellProjectId: tickwellProject.id,
          tickwellProjectName: tickwellProject.name.slice(0, MAX_TICKWELL_NAME),
        }
      : {}),
  });
  return ref.id;
}

export async function deleteTimeEntry(task: Task, entryId: string): Promise<void> {
  // The path is built from the same three ids as in addTimeEntry, so `entryId` must be the id it
  // returned for this very task.
  await deleteDoc(doc(timeEntriesCollection(task.channelId, task.id, task.workspaceId), entryId));
}
