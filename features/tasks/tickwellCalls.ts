// The time panel's calls to the backend about the tracker, and the rules that pick the
// project and task in effect.
import { functions } from "../../app/backend";
import { httpsCallable } from "../../backend/client/functions";
import { MAX_TICKWELL_NAME } from "../../backend/protocol/tickwell";
import type { Task } from "./taskRecord";

export interface TickwellTask {
  id: string;
  name: string;
}

export interface TickwellProject {
  id: string;
  name: string;
  tasks: TickwellTask[];
  defaultTaskId?: string;
}

export type TickwellTaskList =
  | {
      state: "ok";
      projects: TickwellProject[];
      defaultProjectId?: string;
      canCreateTask: boolean;
    }
  | { state: "refused"; reason: string }
  | { state: "unavailable" };

export type OfferedList = Extract<TickwellTaskList, { state: "ok" }>;

export type CreateTaskAnswer =
  | { state: "ok"; task: TickwellTask }
  | { state: "refused"; reason: string }
  | { state: "unreachable" };

const cutName = (name: string) => name.slice(0, MAX_TICKWELL_NAME);

function call<Req, Res = unknown>(name: string, request: Req): Promise<Res> {
  return httpsCallable<Req, Res>(functions, name)(request).then((answer) => answer.data);
}

/** An answer not shaped as the backend promises counts as the tracker out of reach. */
export function toTaskList(answer: unknown): TickwellTaskList {
  const value = (answer ?? {}) as Record<string, unknown>;
  if (value.state === "ok" && Array.isArray(value.projects)) {
    return value as unknown as OfferedList;
  }
  if (value.state === "refused") return { state: "refused", reason: String(value.reason ?? "") };
  return { state: "unavailable" };
}

export async function listTickwellTasks(task: Task): Promise<TickwellTaskList> {
  return toTaskList(
    await call("tickwellTasks", { workspaceId: task.workspaceId, channelId: task.channelId }),
  );
}

export function toCreateTaskAnswer(answer: unknown): CreateTaskAnswer {
  const value = (answer ?? {}) as Record<string, unknown>;
  const made = value.task as Partial<TickwellTask> | undefined;
  if (value.state === "ok" && typeof made?.id === "string" && typeof made.name === "string") {
    return { state: "ok", task: { id: made.id, name: made.name } };
  }
  if (value.state === "refused") return { state: "refused", reason: String(value.reason ?? "") };
  return { state: "unreachable" };
}

export async function createTickwellTask(
  task: Task,
  name: string,
  projectId: string,
): Promise<CreateTaskAnswer> {
  return toCreateTaskAnswer(
    await call("tickwellCreateTask", {
      workspaceId: task.workspaceId,
      channelId: task.channelId,
      name: cutName(name),
      projectId,
    }),
  );
}

export const timeEntryPath = (task: Task, entryId: string) =>
  `workspaces/${task.workspaceId}/channels/${task.channelId}/tasks/${task.id}/timeEntries/${entryId}`;

export async function resyncTimeEntry(task: Task, entryId: string): Promise<void> {
  await call("tickwellResync", { path: timeEntryPath(task, entryId) });
}

export async function setTimeEntryTickwellTask(
  task: Task,
  entryId: string,
  tickwellTask: TickwellTask,
  tickwellProject: { id: string; name: string },
): Promise<void> {
  await call("tickwellSetEntryTask", {
    workspaceId: task.workspaceId,
    channelId: task.channelId,
    taskId: task.id,
    entryId,
    tickwellTaskId: tickwellTask.id,
    tickwellTaskName: cutName(tickwellTask.name),
    tickwellProjectId: tickwellProject.id,
    tickwellProjectName: cutName(tickwellProject.name),
  });
}

/** The picked project, else the list's default, else the only one offered. */
export function effectiveProject(
  offered: OfferedList | null,
  pickedId: string | null,
): TickwellProject | null {
  if (!offered) return null;
  const byId = (id: string | null | undefined) =>
    id ? (offered.projects.find((project) => project.id === id) ?? null) : null;
  return (
    byId(pickedId) ??
    byId(offered.defaultProjectId) ??
    (offered.projects.length === 1 ? (offered.projects[0] ?? null) : null)
  );
}

/** The picked task of the project, else its default task. */
export function effectiveTask(
  project: TickwellProject | null,
  pickedId: string | null,
): TickwellTask | null {
  if (!project) return null;
  const byId = (id: string | null | undefined) =>
    id ? (project.tasks.find((task) => task.id === id) ?? null) : null;
  return byId(pickedId) ?? byId(project.defaultTaskId);
}

/** The list with a made task in its project once, the project's tasks in name order. */
export function withCreatedTask(
  list: OfferedList,
  projectId: string,
  created: TickwellTask,
): OfferedList {
  return {
    ...list,
    projects: list.projects.map((project) =>
      project.id !== projectId
        ? project
        : {
            ...project,
            tasks: [...project.tasks.filter((task) => task.id !== created.id), created].sort(
              (a, b) => a.name.localeCompare(b.name),
            ),
          },
    ),
  };
}
