import type { FileAtAddress } from "../access/photos";
import type { Logger } from "../log";
import type { Mailer } from "../mail";
import type { TokenService } from "../tokens";
import type { AccountStore } from "./accountStore";
import type { ActionCodeStore } from "./actionCodes";
import type { FailureCounts, LimitCounts } from "./limitCounters";
import type { RefreshTokenStore } from "./refreshTokens";

/** What the account operations work with. */
export interface AuthDeps {
  tokens: TokenService;
  accounts: AccountStore;
  refreshTokens: RefreshTokenStore;
  codes: ActionCodeStore;
  /** Counts behind the rate limits (shared between nodes on PostgreSQL). */
  limits: LimitCounts;
  /** Wrong passwords per address and client. */
  signInFailures: FailureCounts;
  mailer: Mailer;
  log: Logger;
  /** The origin our e-mailed links and the pop-up's return address use. */
  linkOrigin: string;
  /** Mails sent in a day, over every address. */
  mailDailyLimit: number;
  /** Origins a continue address may lead to. */
  trustedOrigins: ReadonlySet<string>;
  /** The stored file one of our download addresses names (for profile pictures). */
  fileAt: FileAtAddress;
}

/** Who is asking, for the per-client limits. */
export interface ClientInfo {
  /** The client's IP address, as `clientAddress` found it (through trusted proxies). */
  address: string;
}
