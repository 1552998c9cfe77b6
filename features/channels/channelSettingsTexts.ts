// The sentences of the channel settings and group-info dialogs.
import type { Channel } from "../../app/records";

export const CHANNEL_TOPIC_MAX_LENGTH = 250;

/** "🔒" or "#", a space and the name. */
export function settingsTitle(channel: Channel): string {
  // Only the private type gets the lock; every other type gets "#". A null name leaves the mark
  // and its space, so a private channel named "ops" gives "🔒 ops" and a public one without a name
  // gives "# ".
  return `${channel.type === "private" ? "🔒" : "#"} ${channel.name ?? ""}`;
}

/** A label followed by the member count in parentheses. */
export function withMemberCount(label: string, channel: Channel): string {
  // Counts the stored ids, including those that match no known user, so the number can exceed the
  // rows `listedMembers` returns: three ids with two known users still give "(3)".
  return `${label} (${channel.members.length})`;
}

export const NAME_RULE_MESSAGE = "Use letters, numbers, dashes or underscores.";
export const GENERAL_NAME_NOTE = "Everyone joins #general automatically.";
export const TOPIC_PLACEHOLDER = "What's this channel about?";
export const PARENT_LOCKED_NOTE =
  "This channel has sub-channels, so it can’t be nested under another channel.";
export const PARENT_NOTE = "Shows this channel nested under it.";

export const UPDATED = "Channel updated.";
export const UPDATE_FAILED = "Could not update the channel.";

/**
 * Pass the bare name, since the "#" is added here: "ops" gives "Leave #ops?". The delete question
 * and the deleted toast follow the same rule.
 */
export const leaveQuestion = (name: string) => `Leave #${name}?`;
export const LEAVE_FAILED = "Could not leave the channel.";

export const deleteQuestion = (name: string) => `Delete #${name}?`;
export const DELETE_WARNING = "All messages are deleted for everyone. This can't be undone.";
export const deletedToast = (name: string) => `#${name} was deleted.`;
export const DELETE_FAILED = "Could not delete the channel.";
export const DELETE_FAILED_LOG = "[channels] delete failed";

export const ADD_PEOPLE_PLACEHOLDER = "Add people";
export const ADDED = "Added to the channel.";
export const ADD_FAILED = "Could not add those people.";

export const LEAVE_GROUP_QUESTION = "Leave this conversation?";
export const LEAVE_GROUP_WARNING = "You won't be able to reopen it once you leave.";
export const LEAVE_GROUP_FAILED = "Could not leave the conversation.";
