// The sentences of the channel view that depend on the kind of conversation.
import type { Channel } from "../../app/records";
import { isDirect } from "../workspace";

/** "#general" for a channel, the bare label for a direct or group conversation. */
export function conversationName(channel: Channel, label: string): string {
  return isDirect(channel) ? label : `#${label}`;
}

export function composerPlaceholder(channel: Channel, label: string): string {
  return `Message ${conversationName(channel, label)}`;
}

export function dropLabel(channel: Channel, label: string): string {
  return `Drop files to share in ${conversationName(channel, label)}`;
}

export const SELF_DM_INTRO =
  "This is your space. Draft messages, list your to-dos, or keep links handy.";

/** The line under a conversation's intro heading; for channels, the parts around the bold name. */
export function introLine(channel: Channel, label: string, partnerIsMe: boolean): string {
  if (channel.type === "dm") {
    return partnerIsMe
      ? SELF_DM_INTRO
      : `This is the beginning of your direct message history with ${label}.`;
  }
  if (channel.type === "group") {
    return `This is the beginning of your group conversation with ${label}.`;
  }
  return channel.topic ? ` channel. ${channel.topic}` : " channel.";
}

export const NO_ACCESS = "You don't have access to this conversation.";
export const JOIN_FAILED = "Could not join the channel. Try again.";
export const JUMP_TO_MESSAGE = "Jump to message";
export const NOTHING_PINNED = "Nothing pinned yet. Use the pin icon on any message to add it here.";
/** How long a highlighted message stays highlighted. */
export const HIGHLIGHT_MS = 2_500;
/** Below this width the topic and a partner's status are hidden. */
export const TOPIC_MIN_WIDTH_PX = 520;
/** Below this width the header's buttons fold into "More". */
export const HEADER_BUTTONS_MIN_WIDTH_PX = 560;
export const PINS_DRAWER_WIDTH_PX = 420;
