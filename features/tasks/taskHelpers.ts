// Small rules every task view shares: relative and due-date texts, the overdue test, the
// assignee choices, the emphasis of a card and the task badges of chat messages.
import type { Channel, User } from "../../app/records";
import { OPEN_STATES, isClaudeBotUid, type BoardConfig, type Task } from "./taskRecord";

const SECOND_MS = 1_000;
const MINUTE_S = 60;
const HOUR_S = 3_600;
const DAY_S = 86_400;
const WEEK_S = 7 * DAY_S;
const FOUR_WEEKS_S = 28 * DAY_S;

export const UNKNOWN_USER = "Unknown";
export const NOT_NOW_LABEL = "Not now";

/** How long ago (or ahead) a time is, in the user's locale; from four weeks on, its date. */
export function formatAgo(ms: number, now: number): string {
  // Math.round takes halves toward positive infinity (-1.5 becomes -1).
  const s = Math.round((ms - now) / SECOND_MS);
  const a = Math.abs(s);
  if (a < MINUTE_S) return "just now";
  const relative = new Intl.RelativeTimeFormat(undefined, { numeric: "auto", style: "short" });
  if (a < HOUR_S) return relative.format(Math.round(s / MINUTE_S), "minute");
  if (a < DAY_S) return relative.format(Math.round(s / HOUR_S), "hour");
  if (a < WEEK_S) return relative.format(Math.round(s / DAY_S), "day");
  if (a < FOUR_WEEKS_S) return relative.format(Math.round(s / WEEK_S), "week");
  return formatDue(ms, now);
}

/** The short month and day, with the year when it is not the year of now. */
export function formatDue(ms: number, now: number): string {
  const date = new Date(ms);
  const sameYear = date.getFullYear() === new Date(now).getFullYear();
  return (sameYear ? dayFormat() : dayAndYearFormat()).format(date);
}

// Made once: a board formats hundreds of due dates, and each formatter is costly to build.
let dayFormatter: Intl.DateTimeFormat | null = null;
let dayAndYearFormatter: Intl.DateTimeFormat | null = null;
const dayFormat = () =>
  (dayFormatter ??= new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" }));
const dayAndYearFormat = () =>
  (dayAndYearFormatter ??= new Intl.DateTimeFormat(undefined, {
    month: "short",
    day: "numeric",
    year: "numeric",
  }));

function startOfDay(ms: number): number {
  const date = new Date(ms);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** Due dates are the local start of the chosen day, so a task due today is not overdue. */
export function isOverdue(task: Pick<Task, "dueAt" | "state">, now: number): boolean {
  if (task.dueAt === null || !OPEN_STATES.includes(task.state)) return false;
  return task.dueAt < startOfDay(now);
}

export interface AssigneeOption {
  value: string;
  label: string;
}

/** The channel's members, and a former member who still holds the task; coding bots first. */
export function assigneeOptions(
  channel: Pick<Channel, "members">,
  users: Readonly<Record<string, User>>,
  current: string | null = null,
): AssigneeOption[] {
  const ids = [...channel.members];
  if (current !== null && current !== "" && !ids.includes(current)) ids.push(current);
  const options = ids.map((uid) => ({
    value: uid,
    label: Object.hasOwn(users, uid) ? (users[uid] as User).displayName : UNKNOWN_USER,
  }));
  return options.sort((a, b) => {
    const botA = isClaudeBotUid(a.value);
    if (botA !== isClaudeBotUid(b.value)) return botA ? -1 : 1;
    return a.label.localeCompare(b.label);
  });
}

/** What a message shows of the tasks made from it. */
export interface TaskBadge {
  /** The first of them in position order. */
  taskId: string;
  label: string;
}

/** Message id to the badge of the tasks this channel's board made from it. */
export function taskBadgesByMessage(
  channelId: string,
  board: BoardConfig | null,
  tasks: readonly Task[],
): Map<string, TaskBadge> {
  const made = new Map<string, Task[]>();
  for (const task of tasks) {
    const source = task.source;
    // Made from another conversation's messages: those rows are not in this channel.
    if (!source || (source.channelId !== undefined && source.channelId !== channelId)) continue;
    for (const messageId of new Set(source.messageIds)) {
      const list = made.get(messageId);
      if (list) list.push(task);
      else made.set(messageId, [task]);
    }
  }
  const badges = new Map<string, TaskBadge>();
  for (const [messageId, list] of made) {
    const first = list[0] as Task;
    const column = board?.columns.find((candidate) => candidate.id === first.columnId);
    const label =
      list.length > 1 ? `${list.length} tasks` : `Task · ${column ? column.name : NOT_NOW_LABEL}`;
    badges.set(messageId, { taskId: first.id, label });
  }
  return badges;
}

export interface EmphasisInput {
  task: Pick<Task, "assignee" | "dueAt" | "state">;
  now: number;
  /** The signed-in user; empty without one. */
  me: string;
  /** The assignment is in the user's task inbox, not yet seen. */
  isNew: boolean;
  showMine: boolean;
}

/** The classes of a card or row, each with its leading space, in a fixed order. */
export function emphasisClasses({ task, now, me, isNew, showMine }: EmphasisInput): string {
  let className = "";
  if (showMine && me !== "" && task.assignee === me) className += " task-card-mine";
  if (isNew) className += " task-card-new";
  if (isOverdue(task, now)) className += " task-card-overdue";
  return className;
}
