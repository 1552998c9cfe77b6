import { MAX_DISPLAY_NAME_LENGTH, type SessionResult } from "../../../protocol/authApi";
import { EmailTakenError } from "../accountStore";
import type { AuthDeps } from "../authDeps";
import { authError } from "../authErrors";
import { startSession } from "../sessions";
import { normalEmail, photoUrlParam } from "../validation";
import type { GoogleIdentity } from "./googleIdTokens";

const otherCredential = () =>
  authError(
    "account-exists-with-different-credential",
    "This email already signs in with a password. Sign in that way first.",
  );

function profileOf(identity: GoogleIdentity): {
  displayName: string | null;
  photoUrl: string | null;
} {
  let photoUrl: string | null = null;
  try {
    // Only a secure site's picture: Google's own are.
    photoUrl = photoUrlParam(identity.picture, "", () => null);
  } catch {
    // A picture address we would refuse from a user is left out.
  }
  return { displayName: identity.name?.slice(0, MAX_DISPLAY_NAME_LENGTH) ?? null, photoUrl };
}

/**
 * Signs in the account of a Google identity: the one linked to it; else the account of its
 * address when that has no password (a link-only account, proven by Google's verified address);
 * else a new account. An address that signs in with a password is refused.
 */
export async function signInWithGoogleIdentity(
  deps: AuthDeps,
  identity: GoogleIdentity,
): Promise<SessionResult> {
  const linked = await deps.accounts.findByGoogleSub(identity.sub);
  if (linked) return startSession(deps, linked, "google.com", false);

  let email: string | null = null;
  if (identity.email) {
    try {
      email = normalEmail(identity.email);
    } catch {
      throw authError("invalid-credential", "Google gave an address this server cannot use.");
    }
  }
  const profile = profileOf(identity);
  const existing = email ? await deps.accounts.findByEmail(email) : null;
  if (existing) {
    if (existing.passwordHash || existing.googleSub || !identity.emailVerified) {
      throw otherCredential();
    }
    const account =
      (await deps.accounts.update(existing.uid, {
        googleSub: identity.sub,
        emailVerified: true,
        ...(existing.displayName ? {} : { displayName: profile.displayName }),
        ...(existing.photoUrl ? {} : { photoUrl: profile.photoUrl }),
      })) ?? existing;
    return startSession(deps, account, "google.com", false);
  }
  try {
    const account = await deps.accounts.create({
      email,
      emailVerified: email !== null && identity.emailVerified,
      googleSub: identity.sub,
      ...profile,
    });
    deps.log.info("auth", `account ${account.uid} created with Google`);
    return await startSession(deps, account, "google.com", true);
  } catch (error) {
    if (error instanceof EmailTakenError) throw otherCredential();
    throw error;
  }
}
