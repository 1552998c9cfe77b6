import {
  ACTION_CODE_PARAM,
  ACTION_MODE_PARAM,
  type ActionMode,
  type SessionResult,
} from "../../protocol/authApi";
import type { Account } from "./accountStore";
import type { AuthDeps, ClientInfo } from "./authDeps";
import { authError, invalidArgument } from "./authErrors";
import { actionMail } from "./emails";
import { mailQuotaUsedUp, takeMail, takeSignInAttempt } from "./limits";
import { hashPassword } from "./passwords";
import { startSession } from "./sessions";
import { actionCodeParam, continueUrlParam, newPassword, normalEmail } from "./validation";

/** Where the links in our mails lead: our own action page. */
export const ACTION_PATH = "/auth/action";

function actionLink(deps: AuthDeps, mode: ActionMode, code: string): string {
  const url = new URL(ACTION_PATH, deps.linkOrigin);
  url.searchParams.set(ACTION_MODE_PARAM, mode);
  url.searchParams.set(ACTION_CODE_PARAM, code);
  return url.toString();
}

/** A mail server saying its sending quota is used up (452, or a reply that names the quota). */
function isQuotaRefusal(error: unknown): boolean {
  const { responseCode, response } = error as { responseCode?: number; response?: string };
  return responseCode === 452 || (typeof response === "string" && /quota/i.test(response));
}

function optionalContinueUrl(deps: AuthDeps, value: unknown): string | null {
  if (value === undefined || value === null || value === "") return null;
  return continueUrlParam(value, deps.trustedOrigins);
}

async function mailLink(
  deps: AuthDeps,
  mode: ActionMode,
  email: string,
  uid: string | null,
  continueUrl: string | null,
  client: ClientInfo,
): Promise<void> {
  await takeMail(deps, email, client);
  const code = await deps.codes.create({ mode, email, uid, continueUrl });
  try {
    await deps.mailer.send(actionMail(mode, email, actionLink(deps, mode, code)));
  } catch (error) {
    deps.log.error("mail", `could not send a ${mode} mail`, (error as Error).message);
    if (isQuotaRefusal(error)) throw mailQuotaUsedUp();
    throw authError("internal-error", "The email could not be sent. Try again later.");
  }
}

export async function sendVerificationEmail(
  deps: AuthDeps,
  account: Account,
  rawContinueUrl: unknown,
  client: ClientInfo,
): Promise<void> {
  const continueUrl = optionalContinueUrl(deps, rawContinueUrl);
  if (!account.email) {
    throw authError("missing-email", "This account has no email address to verify.");
  }
  await mailLink(deps, "verifyEmail", account.email, account.uid, continueUrl, client);
}

/** Sends a reset link when the address has an account; answers the same either way. */
export async function sendPasswordResetEmail(
  deps: AuthDeps,
  rawEmail: unknown,
  rawContinueUrl: unknown,
  client: ClientInfo,
): Promise<void> {
  const email = normalEmail(rawEmail);
  const continueUrl = optionalContinueUrl(deps, rawContinueUrl);
  const account = await deps.accounts.findByEmail(email);
  if (!account) {
    await takeMail(deps, email, client);
    deps.log.info("auth", "password reset asked for an address without an account");
    return;
  }
  await mailLink(deps, "resetPassword", email, account.uid, continueUrl, client);
}

export async function sendSignInLink(
  deps: AuthDeps,
  rawEmail: unknown,
  rawContinueUrl: unknown,
  handleCodeInApp: unknown,
  client: ClientInfo,
): Promise<void> {
  const email = normalEmail(rawEmail);
  if (handleCodeInApp !== true) {
    throw invalidArgument("Sign-in links must be completed in the app.");
  }
  const continueUrl = continueUrlParam(rawContinueUrl, deps.trustedOrigins);
  await mailLink(deps, "signIn", email, null, continueUrl, client);
}

/**
 * Signs in with an e-mailed link (once): the account of the address, made when there is none.
 * The link proves the mailbox, so the address counts as verified from now on.
 */
export async function signInWithEmailLink(
  deps: AuthDeps,
  rawEmail: unknown,
  rawCode: unknown,
  client: ClientInfo,
): Promise<SessionResult> {
  const email = normalEmail(rawEmail);
  const succeeded = await takeSignInAttempt(deps, null, client);
  const code = actionCodeParam(rawCode);
  const details = await deps.codes.check(code, "signIn");
  if (details.email !== email) {
    throw authError("invalid-email", "This sign-in link was sent to another email address.");
  }
  await deps.codes.consume(code, "signIn");
  await succeeded();
  const existing = await deps.accounts.findByEmail(email);
  if (!existing) {
    const account = await deps.accounts.create({ email, emailVerified: true, emailLink: true });
    deps.log.info("auth", `account ${account.uid} created from a sign-in link`);
    return startSession(deps, account, "emailLink", true);
  }
  // A password set on an address nobody had proven may be someone else's: the owner of the
  // mailbox takes the account over, and the unproven password and its sessions end.
  const unproven = !existing.emailVerified && existing.passwordHash !== null;
  if (unproven) await deps.refreshTokens.revokeAll(existing.uid);
  const account =
    (await deps.accounts.update(existing.uid, {
      emailVerified: true,
      emailLink: true,
      ...(unproven ? { passwordHash: null } : {}),
    })) ?? existing;
  return startSession(deps, account, "emailLink", false);
}

/** The result of following a link in a mail, for the action pages. */
export interface AppliedAction {
  continueUrl: string | null;
}

/** Marks the address verified (the link of a verification mail). */
export async function applyVerification(deps: AuthDeps, rawCode: unknown): Promise<AppliedAction> {
  const code = actionCodeParam(rawCode);
  const details = await deps.codes.check(code, "verifyEmail");
  const account = details.uid ? await deps.accounts.get(details.uid) : null;
  if (!account || account.email !== details.email) {
    throw authError("invalid-action-code", "This link is no longer valid.");
  }
  await deps.codes.consume(code, "verifyEmail");
  await deps.accounts.update(account.uid, { emailVerified: true });
  deps.log.info("auth", `account ${account.uid} verified its email`);
  return { continueUrl: details.continueUrl };
}

/** The address a reset link is for, when it can still be used. */
export async function checkResetCode(deps: AuthDeps, rawCode: unknown): Promise<string> {
  return (await deps.codes.check(actionCodeParam(rawCode), "resetPassword")).email;
}

/**
 * Sets a new password through a reset link. The link proves the mailbox, so the address
 * counts as verified; every other sign-in of the account ends, and other reset links die.
 */
export async function resetPassword(
  deps: AuthDeps,
  rawCode: unknown,
  rawPassword: unknown,
): Promise<AppliedAction> {
  const code = actionCodeParam(rawCode);
  await deps.codes.check(code, "resetPassword");
  const password = newPassword(rawPassword);
  const passwordHash = await hashPassword(password);
  const details = await deps.codes.consume(code, "resetPassword");
  const account = await deps.accounts.findByEmail(details.email);
  if (!account) throw authError("invalid-action-code", "This link is no longer valid.");
  await deps.accounts.update(account.uid, { passwordHash, emailVerified: true });
  await deps.codes.consumeAll("resetPassword", details.email);
  await deps.refreshTokens.revokeAll(account.uid);
  deps.log.info("auth", `account ${account.uid} chose a new password`);
  return { continueUrl: details.continueUrl };
}

/**
 * Where a sign-in link lands: its stored continue address with the link's mode and code
 * added, so the page can finish the sign-in. Null for a code this server never made.
 */
export async function signInLanding(deps: AuthDeps, rawCode: unknown): Promise<string | null> {
  let code: string;
  try {
    code = actionCodeParam(rawCode);
  } catch {
    return null;
  }
  const continueUrl = await deps.codes.continueUrlOf(code, "signIn");
  if (!continueUrl) return null;
  const url = new URL(continueUrl);
  url.searchParams.set(ACTION_MODE_PARAM, "signIn");
  url.searchParams.set(ACTION_CODE_PARAM, code);
  return url.toString();
}
