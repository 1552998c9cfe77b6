// One sentence per task history entry, as the History section shows it.
import type { User } from "../../app/records";
import { toMillis } from "../../app/time";
import { UNKNOWN_USER, formatDue } from "./taskHelpers";
import { STATE_LABELS, isTaskState } from "./taskRecord";

/**
 * Turns stored task history entries into readable text. describe chooses a sentence by the entry's
 * type and builds it from the small helpers for names, dates, states and quoted lists, while
 * actorName gives the subject that goes in front. Entry data is untyped, so arrays, user ids and
 * states are checked before use. Null means there is nothing to show, as for an unknown type.
 */
export const SYSTEM_ACTOR = "system";
export const PRODUCT_NAME = "Corvane";
/**
 * These are both the keys looked up in a checklist entry and the words printed; their order is the
 * order within the sentence.
 */
const CHECKLIST_VERBS = ["added", "removed", "checked", "unchecked", "edited"] as const;

type Stored = Record<string, unknown>;

export const quote = (value: unknown) => `"${String(value)}"`;

export function list(items: unknown): string {
  return Array.isArray(items) ? items.map(quote).join(", ") : "";
}

const textsOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The tags of `to` not in `from`, and the other way round; exact comparison, list order. */
export function tagChanges(from: unknown, to: unknown): { added: unknown[]; removed: unknown[] } {
  const before = textsOf(from);
  const after = textsOf(to);
  return {
    added: after.filter((tag) => !before.includes(tag)),
    removed: before.filter((tag) => !after.includes(tag)),
  };
}

/**
 * A value that is not a known state is shown as stored.
 */
const stateLabel = (value: unknown) => (isTaskState(value) ? STATE_LABELS[value] : String(value));

/**
 * A value that is not a string gives "", which describe takes as no earlier assignee. An id
 * missing from users gives UNKNOWN_USER.
 */
function person(value: unknown, users: Record<string, User>): string {
  if (typeof value !== "string") return "";
  return users[value]?.displayName ?? UNKNOWN_USER;
}

function due(value: unknown, now: number): string {
  const ms = toMillis(value);
  return ms === null ? "no due date" : formatDue(ms, now);
}

/** The entry's sentence after its actor's name, or null for an entry that says nothing. */
export function describe(data: Stored, users: Record<string, User>, now: number): string | null {
  switch (data.type) {
    case "created":
      return `created the task in ${String(data.column)}`;
    case "title":
      return `renamed the task from ${quote(data.from)} to ${quote(data.to)}`;
    case "description":
      return "edited the description";
    case "moved":
      return `moved the task from ${String(data.from)} to ${String(data.to)}`;
    case "state":
      return `changed ${String(data.column)} from ${stateLabel(data.from)} to ${stateLabel(data.to)}`;
    case "assigned": {
      if (typeof data.to === "string" && data.to !== "") {
        return `assigned the task to ${person(data.to, users)}`;
      }
      const from = person(data.from, users);
      return from === "" ? "unassigned the task" : `unassigned ${from}`;
    }
    case "due":
      // The loose comparison also covers an entry with no `to` field.
      return data.to == null ? "removed the due date" : `set the due date to ${due(data.to, now)}`;
    case "checklist": {
      // With added ["a"] and checked ["b", "c"] the result is: added "a"; checked "b", "c" on the
      // checklist.
      const parts = CHECKLIST_VERBS.flatMap((verb) => {
        const items = textsOf(data[verb]);
        return items.length > 0 ? [`${verb} ${list(items)}`] : [];
      });
      return parts.length > 0 ? `${parts.join("; ")} on the checklist` : null;
    }
    case "tags": {
      const { added, removed } = tagChanges(data.from, data.to);
      const parts = [
        ...(added.length > 0 ? [`added ${list(added)}`] : []),
        ...(removed.length > 0 ? [`removed ${list(removed)}`] : []),
      ];
      return parts.length > 0 ? `${parts.join("; ")} on tags` : null;
    }
    case "reminder":
      // Any kind other than "soon" reads as due now.
      return data.kind === "soon"
        ? "sent a reminder that the task is due soon"
        : "sent a reminder that the task is due";
    default:
      return null;
  }
}

/** The product's name for the backend's own actions. */
export function actorName(actor: string, users: Record<string, User>): string {
  // Tested before the lookup, since the backend's own id need not be among the users.
  if (actor === SYSTEM_ACTOR) return PRODUCT_NAME;
  return users[actor]?.displayName ?? UNKNOWN_USER;
}
