// The channel header's actions: one table that both the buttons and the "More" menu read.
import type { Channel } from "../../app/records";
import { withMemberCount } from "./channelSettingsTexts";

export type HeaderActionKey =
  "startCall" | "newTask" | "openTasks" | "members" | "pins" | "settings";

export interface HeaderActionContext {
  channel: Channel;
  member: boolean;
  taskCount: number;
  openTaskCount: number;
  /** The board and its tasks have answered. */
  boardLoaded: boolean;
}

export interface HeaderAction {
  key: HeaderActionKey;
  /** Tooltip and accessible name of the button. */
  label: string;
  shown: (context: HeaderActionContext) => boolean;
  /** A number the button shows beside its icon. */
  count?: (context: HeaderActionContext) => number;
  /** The action's entry in "More"; an action without one is left out there. */
  menuLabel?: (context: HeaderActionContext) => string;
  /** Shows or hides something: the button shows pressed while it is shown. */
  toggles?: true;
  /** Shown but not usable. */
  disabled?: (context: HeaderActionContext) => boolean;
  /** The button also shows its label as text, except in phone-wide windows. */
  showsText?: true;
}

const isNamedChannel = (channel: Channel) =>
  channel.type === "public" || channel.type === "private";

/** In the order of the buttons. */
export const HEADER_ACTIONS: readonly HeaderAction[] = [
  {
    key: "newTask",
    label: "New task",
    shown: ({ member }) => member,
    menuLabel: () => "New task",
    disabled: ({ boardLoaded }) => !boardLoaded,
    showsText: true,
  },
  {
    key: "openTasks",
    label: "Open tasks",
    shown: ({ taskCount }) => taskCount > 0,
    count: ({ openTaskCount }) => openTaskCount,
    menuLabel: () => "Open tasks",
    toggles: true,
  },
  {
    key: "startCall",
    label: "Start a call",
    shown: ({ member }) => member,
    menuLabel: () => "Start a call",
  },
  {
    key: "members",
    label: "Members",
    shown: ({ channel }) => channel.type !== "dm",
    count: ({ channel }) => channel.members.length,
    menuLabel: ({ channel }) =>
      withMemberCount(channel.type === "group" ? "Members" : "Members & settings", channel),
  },
  { key: "pins", label: "Pinned messages", shown: () => true, menuLabel: () => "Pinned messages" },
  { key: "settings", label: "Channel settings", shown: ({ channel }) => isNamedChannel(channel) },
];

/** The menu lists its entries in an order of its own. */
const MENU_ORDER: readonly HeaderActionKey[] = [
  "startCall",
  "openTasks",
  "newTask",
  "pins",
  "members",
];

export function shownActions(context: HeaderActionContext): HeaderAction[] {
  return HEADER_ACTIONS.filter((action) => action.shown(context));
}

/** What the button shows beside its icon: its label (when wide enough), its count, or nothing. */
export function buttonText(
  action: HeaderAction,
  context: HeaderActionContext,
  wide: boolean,
): string | number | undefined {
  return action.showsText && wide ? action.label : action.count?.(context);
}

/** The button's accessible name starts with the count it shows, so speech and sight agree. */
export function buttonName(action: HeaderAction, context: HeaderActionContext): string {
  const count = action.count?.(context);
  return count === undefined ? action.label : `${count} ${action.label}`;
}

export interface MenuEntry {
  key: HeaderActionKey;
  label: string;
  disabled: boolean;
}

export function menuEntries(context: HeaderActionContext): MenuEntry[] {
  return MENU_ORDER.flatMap((key) => {
    const action = HEADER_ACTIONS.find((candidate) => candidate.key === key);
    if (!action?.menuLabel || !action.shown(context)) return [];
    return [
      { key, label: action.menuLabel(context), disabled: action.disabled?.(context) ?? false },
    ];
  });
}
