import crypto from "node:crypto";
import type { Logger } from "../../log";
import { authError } from "../authErrors";

const DEFAULT_KEYS_LIFETIME_MS = 60 * 60 * 1000;
/** An unknown key id fetches the set again, but not more often than this. */
const MIN_REFETCH_MS = 30_000;
const FETCH_TIMEOUT_MS = 5_000;

interface Jwk {
  kid?: unknown;
  kty?: unknown;
  n?: unknown;
  e?: unknown;
  alg?: unknown;
  use?: unknown;
}

function maxAgeMs(cacheControl: string | null): number {
  const match = /max-age=(\d+)/.exec(cacheControl ?? "");
  return match ? Number(match[1]) * 1000 : DEFAULT_KEYS_LIFETIME_MS;
}

/** The issuer's public signing keys, fetched from its JWKS address and kept as it allows. */
export class GoogleKeySet {
  private keys = new Map<string, crypto.KeyObject>();
  private validUntil = 0;
  private fetchedAt = 0;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly jwksUrl: string,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  /** The RSA key with this id, or null when the issuer has none such. */
  async key(kid: string): Promise<crypto.KeyObject | null> {
    const stale = this.now() >= this.validUntil;
    if (stale || (!this.keys.has(kid) && this.now() - this.fetchedAt >= MIN_REFETCH_MS)) {
      await this.refresh();
    }
    return this.keys.get(kid) ?? null;
  }

  private refresh(): Promise<void> {
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    this.fetchedAt = this.now();
    let body: { keys?: unknown };
    let lifetimeMs: number;
    try {
      const response = await fetch(this.jwksUrl, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!response.ok) throw new Error(`status ${response.status}`);
      body = (await response.json()) as { keys?: unknown };
      lifetimeMs = maxAgeMs(response.headers.get("cache-control"));
    } catch (error) {
      this.log.warn("auth", "could not fetch Google's signing keys", (error as Error).message);
      if (this.keys.size > 0) return;
      throw authError("internal-error", "Google sign-in cannot be checked right now. Try again.");
    }
    const keys = new Map<string, crypto.KeyObject>();
    for (const jwk of Array.isArray(body.keys) ? (body.keys as Jwk[]) : []) {
      if (typeof jwk.kid !== "string" || jwk.kty !== "RSA") continue;
      if (jwk.use !== undefined && jwk.use !== "sig") continue;
      try {
        keys.set(
          jwk.kid,
          crypto.createPublicKey({
            key: { kty: "RSA", n: String(jwk.n), e: String(jwk.e) },
            format: "jwk",
          }),
        );
      } catch {
        // A key we cannot read signs nothing we accept.
      }
    }
    this.keys = keys;
    this.validUntil = this.now() + lifetimeMs;
  }
}
