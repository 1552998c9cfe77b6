import type { SessionResult } from "../../protocol/authApi";
import { EmailTakenError } from "./accountStore";
import type { AuthDeps, ClientInfo } from "./authDeps";
import { authError, invalidCredential } from "./authErrors";
import { takeSignInAttempt, takeSignUp } from "./limits";
import { hashPassword, spendPasswordCheck, verifyPassword } from "./passwords";
import { startSession } from "./sessions";
import { newPassword, normalEmail, passwordParam } from "./validation";

const emailTaken = () =>
  authError("email-already-in-use", "An account with this email already exists.");

/** Makes a password account (unverified) and signs it in. */
export async function signUp(
  deps: AuthDeps,
  rawEmail: unknown,
  rawPassword: unknown,
  client: ClientInfo,
): Promise<SessionResult> {
  const email = normalEmail(rawEmail);
  const password = newPassword(rawPassword);
  await takeSignUp(deps, client);
  if (await deps.accounts.findByEmail(email)) throw emailTaken();
  const passwordHash = await hashPassword(password);
  try {
    const account = await deps.accounts.create({ email, emailVerified: false, passwordHash });
    deps.log.info("auth", `account ${account.uid} created with a password`);
    return await startSession(deps, account, "password", true);
  } catch (error) {
    if (error instanceof EmailTakenError) throw emailTaken();
    throw error;
  }
}

/** Signs in with an address and a password; a wrong password and an unknown address look alike. */
export async function signInWithPassword(
  deps: AuthDeps,
  rawEmail: unknown,
  rawPassword: unknown,
  client: ClientInfo,
): Promise<SessionResult> {
  const email = normalEmail(rawEmail);
  const password = passwordParam(rawPassword);
  const succeeded = await takeSignInAttempt(deps, email, client);
  const account = await deps.accounts.findByEmail(email);
  let matches = false;
  if (account?.passwordHash) matches = await verifyPassword(password, account.passwordHash);
  else await spendPasswordCheck(password);
  if (!account || !matches) throw invalidCredential();
  await succeeded();
  return startSession(deps, account, "password", false);
}
