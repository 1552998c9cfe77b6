// What the look-up offered a person for a channel, kept by the backend so that an entry or a
// task choice can name only ids the tracker offered. Stored as a document no rule lets a page
// read; the time-entry rules read it to check a new entry.
import type { WireMap, WireValue } from "../../../protocol/docdb";
import { isMap } from "../../../protocol/docdbValues";
import type { TrackerOffer, TrackerTask } from "./tracker";

export const offerPath = (workspaceId: string, channelId: string, uid: string) =>
  `workspaces/${workspaceId}/tickwellOffers/${channelId}~${uid}`;

/** The stored form: project id -> the ids of its tasks. */
export function offerDoc(offer: TrackerOffer): WireMap {
  const projects: WireMap = {};
  for (const project of offer.projects) projects[project.id] = project.tasks.map((task) => task.id);
  return { projects };
}

function projectsOf(doc: WireMap | null): WireMap {
  return doc && isMap(doc.projects) ? doc.projects : {};
}

export function isOfferedProject(doc: WireMap | null, projectId: WireValue | undefined): boolean {
  return typeof projectId === "string" && Object.hasOwn(projectsOf(doc), projectId);
}

/** A task offered under the given project, or under any project when none is given. */
export function isOfferedTask(
  doc: WireMap | null,
  taskId: WireValue | undefined,
  projectId?: WireValue,
): boolean {
  if (typeof taskId !== "string") return false;
  const projects = projectsOf(doc);
  const lists = typeof projectId === "string" ? [projects[projectId]] : Object.values(projects);
  return lists.some((list) => Array.isArray(list) && list.includes(taskId));
}

/** The stored offer with a newly made task added to its project. */
export function withTask(doc: WireMap | null, projectId: string, task: TrackerTask): WireMap {
  const projects = { ...projectsOf(doc) };
  const list = projects[projectId];
  const ids = Array.isArray(list) ? list.filter((id) => id !== task.id) : [];
  projects[projectId] = [...ids, task.id];
  return { projects };
}
