import type { ProviderId, SessionResult, TokenResult } from "../../protocol/authApi";
import type { TokenSubject } from "../tokens";
import { accountInfo, type Account } from "./accountStore";
import type { AuthDeps } from "./authDeps";
import { authError, sessionExpired } from "./authErrors";

/** The claims an account's ID token carries. */
export function subjectOf(account: Account): TokenSubject {
  return {
    uid: account.uid,
    email: account.email,
    email_verified: account.emailVerified,
    name: account.displayName,
    picture: account.photoUrl,
    ...(account.platformAdmin ? { platformAdmin: true as const } : {}),
  };
}

/** Signs the account in: a new refresh token and a first ID token. */
export async function startSession(
  deps: AuthDeps,
  account: Account,
  providerId: ProviderId,
  isNewUser: boolean,
  now = Date.now(),
): Promise<SessionResult> {
  const signedIn = (await deps.accounts.update(account.uid, { lastSignInAt: now })) ?? account;
  return {
    idToken: deps.tokens.sign(subjectOf(signedIn), now),
    refreshToken: await deps.refreshTokens.issue(account.uid, now),
    account: accountInfo(signedIn),
    providerId,
    isNewUser,
  };
}

export function tokenResult(deps: AuthDeps, account: Account): TokenResult {
  return { idToken: deps.tokens.sign(subjectOf(account)), account: accountInfo(account) };
}

/** A new ID token for a live refresh token, with the account's claims as they are now. */
export async function refreshSession(deps: AuthDeps, refreshToken: string): Promise<TokenResult> {
  const uid = await deps.refreshTokens.use(refreshToken);
  const account = uid ? await deps.accounts.get(uid) : null;
  if (!account) throw sessionExpired();
  return tokenResult(deps, account);
}

/** The account behind a valid ID token; the token's signature, audience and age are checked. */
export async function accountOfToken(deps: AuthDeps, idToken: string): Promise<Account> {
  const claims = deps.tokens.verify(idToken);
  const account = await deps.accounts.get(claims.uid);
  if (!account) throw authError("user-not-found", "This account no longer exists.");
  return account;
}
