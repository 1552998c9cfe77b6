// What the settings and group-info dialogs offer, derived from the channel, the user and
// what the store knows. The backend's rules decide again on every write.
import type { Channel, User } from "../../app/records";
import { GENERAL_CHANNEL_ID } from "./conversationIds";

export interface SettingsRights {
  member: boolean;
  /** Name, topic and parent. */
  mayEdit: boolean;
  mayAddPeople: boolean;
  mayLeave: boolean;
  mayDelete: boolean;
  hasSubChannels: boolean;
}

export function settingsRights(
  channel: Channel,
  me: string,
  isAdmin: boolean,
  visibleChannels: Readonly<Record<string, Channel>>,
): SettingsRights {
  const member = channel.members.includes(me);
  const general = channel.id === GENERAL_CHANNEL_ID;
  return {
    member,
    mayEdit: member || isAdmin,
    mayAddPeople: channel.type === "private" ? member || isAdmin : isAdmin,
    mayLeave: member && !general,
    mayDelete: isAdmin && !general,
    hasSubChannels: Object.values(visibleChannels).some((other) => other.parentId === channel.id),
  };
}

/** The workspace's users who are not in the channel, in the store's order. */
export function nonMembers(channel: Channel, users: Readonly<Record<string, User>>): User[] {
  const members = new Set(channel.members);
  return Object.values(users).filter((user) => !members.has(user.uid));
}

/** The members the workspace knows, in the channel's stored order; other ids are skipped. */
export function listedMembers(channel: Channel, users: Readonly<Record<string, User>>): User[] {
  return channel.members.flatMap((uid) => (Object.hasOwn(users, uid) ? [users[uid] as User] : []));
}

/** The value of the "None" choice. */
export const NO_PARENT = "";
export const UNKNOWN_PARENT_NAME = "unknown";

export interface ParentChoice {
  value: string;
  label: string;
}

/**
 * "None", then every candidate but the channel itself, then the current parent when it is
 * not a candidate, so that saving keeps a nesting the user could not choose anew.
 */
export function parentChoices(
  channel: Channel,
  candidates: readonly Channel[],
  visibleChannels: Readonly<Record<string, Channel>>,
): ParentChoice[] {
  const choices: ParentChoice[] = [{ value: NO_PARENT, label: "None" }];
  for (const candidate of candidates) {
    if (candidate.id !== channel.id) {
      choices.push({ value: candidate.id, label: `#${candidate.name ?? ""}` });
    }
  }
  const parentId = channel.parentId;
  if (parentId !== null && !choices.some((choice) => choice.value === parentId)) {
    const parent = Object.hasOwn(visibleChannels, parentId) ? visibleChannels[parentId] : null;
    choices.push({ value: parentId, label: `#${parent?.name ?? UNKNOWN_PARENT_NAME}` });
  }
  return choices;
}
