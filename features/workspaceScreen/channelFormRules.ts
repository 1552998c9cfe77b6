import type { Channel } from "../../app/records";
import { CHANNEL_NAME_PATTERN, normalizeChannelName } from "../channels";

// What the create dialog says about a typed name: the help under it and why it is refused.

export const NAME_REQUIRED = "Give the channel a name.";
export const NAME_INVALID = "Use letters, numbers, dashes or underscores.";
export const NAME_HINT = "Lowercase, no spaces. e.g. #design-reviews";

export const nameTakenMessage = (name: string): string => `#${name} already exists.`;

/** The help under the name field, with the name as it will be stored. */
export function nameHelp(typed: string): string {
  const name = normalizeChannelName(typed);
  return name === "" ? NAME_HINT : `Will be created as #${name}`;
}

/**
 * Why a typed name cannot be used, or null. Only the channels this page knows are checked
 * (the user's own and the public ones); the comparison is with the stored name as is.
 */
export function channelNameProblem(typed: string, known: readonly Channel[]): string | null {
  if (typed.trim() === "") return NAME_REQUIRED;
  const name = normalizeChannelName(typed);
  if (!CHANNEL_NAME_PATTERN.test(name)) return NAME_INVALID;
  if (known.some((channel) => channel.name === name)) return nameTakenMessage(name);
  return null;
}
