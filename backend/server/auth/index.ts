import type { ServerModule } from "../core";
import "../storage/serverApi";
import { createMailer, installOutboxRoute, type Mailer } from "../mail";
import { AccountStore } from "./accountStore";
import { ActionCodeStore } from "./actionCodes";
import { installActionPages } from "./actionPages";
import type { AuthDeps } from "./authDeps";
import { GooglePopupFlows } from "./google/googlePopupFlows";
import { GoogleSignIn } from "./google/googleSignIn";
import { registerAuthMethods } from "./methods";
import { isPostgres } from "../store/postgresDatabase";
import type { SqlDatabase } from "../store/sqlDatabase";
import {
  memoryFailureCounts,
  memoryLimitCounts,
  sharedFailureCounts,
  sharedLimitCounts,
} from "./limitCounters";
import { FailureBackoff, RateLimiter, SIGN_IN_BACKOFF } from "./rateLimits";
import { RefreshTokenStore } from "./refreshTokens";

const SWEEP_EVERY_MS = 5 * 60 * 1000;
/** The longest window a limit counts over (the daily mail quota). */
const LONGEST_LIMIT_WINDOW_MS = 24 * 60 * 60 * 1000;

/** Counts in memory for one node; in the shared database when nodes share one. */
async function limitCountsOf(db: SqlDatabase) {
  if (isPostgres(db)) {
    return {
      limits: await sharedLimitCounts(db),
      signInFailures: await sharedFailureCounts(db, SIGN_IN_BACKOFF),
    };
  }
  return {
    limits: memoryLimitCounts(new RateLimiter()),
    signInFailures: memoryFailureCounts(new FailureBackoff(SIGN_IN_BACKOFF)),
  };
}

/** Accounts, sign-in, ID and refresh tokens, the e-mailed links and their pages, Google. */
export const authModule: ServerModule = {
  name: "auth",
  async install(core) {
    const made = createMailer(core.settings, core.log);
    // Mails sent count towards the server's usage that the operator console shows.
    const mailer: Mailer = {
      ...made,
      async send(mail) {
        await made.send(mail);
        core.maybeService("usage")?.count("mails");
      },
    };
    const { limits, signInFailures } = await limitCountsOf(core.store);
    const deps: AuthDeps = {
      tokens: core.tokens,
      // Tokens refer to accounts, so the account table comes first.
      accounts: await AccountStore.open(core.store),
      refreshTokens: await RefreshTokenStore.open(core.store),
      codes: await ActionCodeStore.open(core.store),
      limits,
      signInFailures,
      mailer,
      log: core.log,
      linkOrigin: core.settings.publicOrigin ?? core.origin,
      trustedOrigins: core.trustedOrigins,
      mailDailyLimit: core.settings.mailDailyLimit,
      // Storage is installed after accounts; it is asked only when a picture is set.
      fileAt: (address) => core.maybeService("storage")?.fileAt(address) ?? null,
    };
    const popupFlows = await GooglePopupFlows.open(core.store);
    const google = new GoogleSignIn(deps, core.settings, popupFlows);
    registerAuthMethods(core.methods, deps, google);
    installActionPages(core, deps, google);
    if (mailer.outbox && core.settings.development) installOutboxRoute(core, mailer.outbox);

    const sweeper = setInterval(() => {
      Promise.all([
        limits.sweep(LONGEST_LIMIT_WINDOW_MS),
        signInFailures.sweep(),
        popupFlows.sweep(),
      ]).catch((error: unknown) =>
        core.log.warn("auth", `sweeping the limits and pop-up flows failed: ${String(error)}`),
      );
    }, SWEEP_EVERY_MS);
    sweeper.unref();
    core.onStop(() => {
      clearInterval(sweeper);
      google.stop();
      mailer.close();
    });
  },
};
