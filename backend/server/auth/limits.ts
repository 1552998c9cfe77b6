import type { AuthDeps, ClientInfo } from "./authDeps";
import { authError, tooManyRequests } from "./authErrors";
import { RATE_LIMITS, type RateLimit } from "./rateLimits";

interface Counted {
  key: string;
  rule: RateLimit;
}

/** Counts one attempt against every rule, or refuses when any of them is used up. */
function takeAll(deps: AuthDeps, counted: Counted[]): void {
  if (counted.some(({ key, rule }) => deps.limiter.exceeded(key, rule))) throw tooManyRequests();
  for (const { key, rule } of counted) deps.limiter.record(key, rule);
}

function signInKeys(email: string | null, client: ClientInfo): Counted[] {
  const keys: Counted[] = [
    { key: `sign-in client ${client.address}`, rule: RATE_LIMITS.signInFailuresPerClient },
  ];
  if (email) keys.push({ key: `sign-in ${email}`, rule: RATE_LIMITS.signInFailuresPerAddress });
  return keys;
}

/**
 * Counts a sign-in attempt as failed until it succeeds, so that parallel guesses are
 * counted too; call the returned function when it succeeded.
 */
export function takeSignInAttempt(
  deps: AuthDeps,
  email: string | null,
  client: ClientInfo,
): () => void {
  const keys = signInKeys(email, client);
  takeAll(deps, keys);
  return () => {
    for (const { key } of keys) deps.limiter.release(key);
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
