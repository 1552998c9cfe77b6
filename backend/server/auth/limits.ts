import type { AuthDeps, ClientInfo } from "./authDeps";
import { authError, tooManyRequests } from "./authErrors";
import { RATE_LIMITS, type RateLimit } from "./rateLimits";

interface Counted {
  key: string;
  rule: RateLimit;
}

/** Counts one attempt against every rule, or refuses, saying how long, when any is used up. */
function takeAll(deps: AuthDeps, counted: Counted[]): void {
  const waitMs = Math.max(0, ...counted.map(({ key, rule }) => deps.limiter.waitMs(key, rule)));
  if (waitMs > 0) throw tooManyRequests(waitMs);
  for (const { key, rule } of counted) deps.limiter.record(key, rule);
}

/**
 * Counts a sign-in attempt as failed until it succeeds, so that parallel guesses are
 * counted too; call the returned function when it succeeded. Wrong passwords wait per
 * address and client together: a stranger who knows an address cannot lock its owner out.
 */
export function takeSignInAttempt(
  deps: AuthDeps,
  email: string | null,
  client: ClientInfo,
): () => void {
  const clientKey = `sign-in client ${client.address}`;
  const pairKey = email ? `sign-in ${email} from ${client.address}` : null;
  const pairWaitMs = pairKey ? deps.signInBackoff.waitMs(pairKey) : 0;
  if (pairWaitMs > 0) throw tooManyRequests(pairWaitMs);
  takeAll(deps, [{ key: clientKey, rule: RATE_LIMITS.signInFailuresPerClient }]);
  if (pairKey) deps.signInBackoff.fail(pairKey);
  return () => {
    deps.limiter.release(clientKey);
    if (pairKey) deps.signInBackoff.succeed(pairKey);
  };
}

export function takeSignUp(deps: AuthDeps, client: ClientInfo): void {
  takeAll(deps, [{ key: `sign-up client ${client.address}`, rule: RATE_LIMITS.signUpsPerClient }]);
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const mailQuotaUsedUp = () =>
  authError("quota-exceeded", "The server's daily limit for sign-in emails is used up.");

export function takeMail(deps: AuthDeps, email: string, client: ClientInfo): void {
  const daily = { limit: deps.mailDailyLimit, windowMs: DAY_MS };
  if (deps.limiter.exceeded("mail all", daily)) throw mailQuotaUsedUp();
  takeAll(deps, [
    { key: `mail ${email}`, rule: RATE_LIMITS.mailsPerAddress },
    { key: `mail client ${client.address}`, rule: RATE_LIMITS.mailsPerClient },
  ]);
  deps.limiter.record("mail all", daily);
}

export function takePopup(deps: AuthDeps, client: ClientInfo): void {
  takeAll(deps, [{ key: `pop-up client ${client.address}`, rule: RATE_LIMITS.popupsPerClient }]);
}
