import { ACTION_CODE_PARAM, ACTION_MODE_PARAM } from "../../protocol/authApi";

/** The one-use code of a sign-in link, or null when the address is not one. */
export function signInLinkCode(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.searchParams.get(ACTION_MODE_PARAM) !== "signIn") return null;
  return url.searchParams.get(ACTION_CODE_PARAM) || null;
}
