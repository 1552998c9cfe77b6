// Workspace creation: the suggested name and the sentence for a failed creation.

import { callRefusalMessage } from "../../backend/client/functions";

const FREE_MAIL_PROVIDERS = new Set([
  "gmail",
  "googlemail",
  "outlook",
  "hotmail",
  "icloud",
  "me",
  "yahoo",
  "proton",
  "protonmail",
  "aol",
]);

export const WORKSPACE_NAME_MAX = 80;
export const CREATE_WORKSPACE_FALLBACK =
  "Could not reach the server right now. Try again in a moment.";

/** The first label of the address's domain, capitalised; nothing for free mail providers. */
export function suggestedName(email: string): string {
  const at = email.indexOf("@");
  if (at < 0) return "";
  const dot = email.indexOf(".", at + 1);
  if (dot < 0) return "";
  const label = email.slice(at + 1, dot);
  if (label === "" || FREE_MAIL_PROVIDERS.has(label)) return "";
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** The backend's own message for a callable refusal, else the fixed sentence (logged). */
export function describeCreateWorkspaceError(error: unknown): string {
  const refusal = callRefusalMessage(error);
  if (refusal !== null) return refusal;
  console.error("[workspace] could not create the workspace", error);
  return CREATE_WORKSPACE_FALLBACK;
}
