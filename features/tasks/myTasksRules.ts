// "My tasks": its groups by state, the order within a group and each row's channel name.
import type { Channel, User } from "../../app/records";
import { channelLabel, isDirect } from "../workspace";
import { STATE_LABELS, type Task, type TaskState } from "./taskRecord";

export const GROUPS: readonly TaskState[] = ["active", "todo", "done", "notnow"];
/** Done tasks closed less than this long ago are listed: 7 days. */
export const RECENT_DONE_MS = 7 * 24 * 60 * 60 * 1_000;
export const UNKNOWN_CHANNEL = "Unknown channel";
export const NOTHING_ASSIGNED = "Nothing is assigned to you.";

/** Due date first (none last), then title. */
export function byDue(a: Task, b: Task): number {
  if (a.dueAt !== b.dueAt) {
    if (a.dueAt === null) return 1;
    if (b.dueAt === null) return -1;
    return a.dueAt - b.dueAt;
  }
  return a.title.localeCompare(b.title);
}

export interface MyTaskGroup {
  state: TaskState;
  title: string;
  tasks: Task[];
}

const isListed = (task: Task, state: TaskState, now: number) =>
  task.state === state &&
  (state !== "done" || (task.closedAt !== null && now - task.closedAt < RECENT_DONE_MS));

/** The non-empty groups in display order. */
export function myTaskGroups(tasks: readonly Task[], now: number): MyTaskGroup[] {
  return GROUPS.flatMap((state) => {
    const listed = tasks.filter((task) => isListed(task, state, now)).sort(byDue);
    return listed.length > 0 ? [{ state, title: STATE_LABELS[state], tasks: listed }] : [];
  });
}

/** "#name", a conversation's label, or "Unknown channel" for one the user does not see. */
export function channelNameOf(
  channel: Channel | undefined,
  me: string,
  users: Record<string, User>,
): string {
  if (!channel) return UNKNOWN_CHANNEL;
  const label = channelLabel(channel, me, users);
  return isDirect(channel) ? label : `#${label}`;
}
