import type { AuthDeps, ClientInfo } from "./authDeps";
import { authError, tooManyRequests } from "./authErrors";
import type { Counted } from "./limitCounters";
import { RATE_LIMITS } from "./rateLimits";

/** Counts one attempt against every rule, or refuses, saying how long, when any is used up. */
async function takeAll(deps: AuthDeps, counted: Counted[]): Promise<void> {
  const waitMs = await deps.limits.take(counted);
  if (waitMs > 0) throw tooManyRequests(waitMs);
}

/**
 * Counts a sign-in attempt as failed until it succeeds, so that parallel guesses are
 * counted too; call the returned function when it succeeded. Wrong passwords wait per
 * address and client together: a stranger who knows an address cannot lock its owner out.
 */
export async function takeSignInAttempt(
  deps: AuthDeps,
  email: string | null,
  client: ClientInfo,
): Promise<() => Promise<void>> {
  const clientKey = `sign-in client ${client.address}`;
  const pairKey = email ? `sign-in ${email} from ${client.address}` : null;
  await takeAll(deps, [{ key: clientKey, rule: RATE_LIMITS.signInFailuresPerClient }]);
  const pairWaitMs = pairKey ? await deps.signInFailures.failUnlessWaiting(pairKey) : 0;
  if (pairWaitMs > 0) {
    // A try refused for its address is no failure of the client's.
    await deps.limits.release(clientKey);
    throw tooManyRequests(pairWaitMs);
  }
  return async () => {
    await deps.limits.release(clientKey);
    if (pairKey) await deps.signInFailures.succeed(pairKey);
  };
}

export async function takeSignUp(deps: AuthDeps, client: ClientInfo): Promise<void> {
  await takeAll(deps, [
    { key: `sign-up client ${client.address}`, rule: RATE_LIMITS.signUpsPerClient },
  ]);
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const mailQuotaUsedUp = () =>
  authError("quota-exceeded", "The server's daily limit for sign-in emails is used up.");

export async function takeMail(deps: AuthDeps, email: string, client: ClientInfo): Promise<void> {
  const daily = { limit: deps.mailDailyLimit, windowMs: DAY_MS };
  if (await deps.limits.exceeded("mail all", daily)) throw mailQuotaUsedUp();
  await takeAll(deps, [
    { key: `mail ${email}`, rule: RATE_LIMITS.mailsPerAddress },
    { key: `mail client ${client.address}`, rule: RATE_LIMITS.mailsPerClient },
  ]);
  await deps.limits.record("mail all", daily);
}

export async function takePopup(deps: AuthDeps, client: ClientInfo): Promise<void> {
  await takeAll(deps, [
    { key: `pop-up client ${client.address}`, rule: RATE_LIMITS.popupsPerClient },
  ]);
}
