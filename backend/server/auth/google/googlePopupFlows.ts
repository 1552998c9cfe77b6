import crypto from "node:crypto";
import type { GooglePopupBeginResult, SessionResult } from "../../../protocol/authApi";
import { ServiceError } from "../../errors";
import { BIGINT, type SqlDatabase } from "../../store/sqlDatabase";
import { authError, invalidArgument } from "../authErrors";
import { seal, unseal } from "../sealing";
import { randomSecret, sameSecret, secretHash } from "../secrets";

/** A pop-up sign-in may take this long from its start. */
export const POPUP_FLOW_LIFETIME_MS = 10 * 60 * 1000;
const MAX_OPEN_FLOWS = 10_000;
const MAX_CUSTOM_PARAMETERS = 10;
const BASE_SCOPES = ["openid", "email", "profile"];
/** Parameters of the request itself, which a caller may not replace. */
const RESERVED_PARAMETERS = new Set([
  "client_id",
  "redirect_uri",
  "response_type",
  "scope",
  "state",
  "nonce",
  "code_challenge",
  "code_challenge_method",
]);

export interface PopupRequest {
  authEndpoint: string;
  clientId: string;
  redirectUri: string;
  customParameters: Record<string, string>;
  scopes: string[];
}

type Outcome = { result: SessionResult } | { error: ServiceError };

/** What the return from the provider carries on to the code exchange. */
export interface ReturningFlow {
  verifier: string;
  nonce: string;
  settle(outcome: Outcome): Promise<void>;
}

export const closedByUser = () =>
  authError("popup-closed-by-user", "The Google sign-in window was closed before it finished.");
const noSuchFlow = () =>
  authError("cancelled-popup-request", "This Google sign-in is no longer running.");

/** Checks the extra authorization parameters and scopes a page asks for. */
export function popupOptions(
  params: Record<string, unknown>,
): Pick<PopupRequest, "customParameters" | "scopes"> {
  const customParameters: Record<string, string> = {};
  const given = params.customParameters ?? {};
  if (typeof given !== "object" || given === null || Array.isArray(given)) {
    throw invalidArgument("customParameters must be an object of texts.");
  }
  const entries = Object.entries(given as Record<string, unknown>);
  if (entries.length > MAX_CUSTOM_PARAMETERS) throw invalidArgument("Too many custom parameters.");
  for (const [name, value] of entries) {
    if (!/^[a-z_]{1,40}$/.test(name) || typeof value !== "string" || value.length > 200) {
      throw invalidArgument("customParameters must be an object of short texts.");
    }
    if (!RESERVED_PARAMETERS.has(name)) customParameters[name] = value;
  }
  const scopes = params.scopes ?? [];
  if (
    !Array.isArray(scopes) ||
    scopes.length > MAX_CUSTOM_PARAMETERS ||
    !scopes.every((s) => typeof s === "string" && /^[\w:/.-]{1,200}$/.test(s))
  ) {
    throw invalidArgument("scopes must be a short list of scope names.");
  }
  return { customParameters, scopes: scopes as string[] };
}

function challengeOf(verifier: string): string {
  return crypto.createHash("sha256").update(verifier).digest("base64url");
}

export const POPUP_FLOW_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS auth_popup_flows (
    state_hash TEXT PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    key_hash TEXT NOT NULL,
    secrets TEXT NOT NULL,
    returned INTEGER NOT NULL DEFAULT 0,
    outcome TEXT,
    collected INTEGER NOT NULL DEFAULT 0,
    expires_at ${BIGINT} NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS auth_popup_flows_expiry ON auth_popup_flows(expires_at)",
];

/** How often a page's wait looks for an outcome another node stored. */
export const POPUP_POLL_MS = 200;
/** A collected outcome stays this long for waits that began before it was collected. */
const COLLECTED_KEEP_MS = 5_000;
const SECRETS_PURPOSE = "corvane popup secrets";
const OUTCOME_PURPOSE = "corvane popup outcome";

interface FlowRow {
  id: string;
  key_hash: string;
  outcome: string | null;
  collected: number;
  expires_at: number;
}

/** What only the state opens: the page's key (to seal the outcome for it) and the PKCE parts. */
interface FlowSecrets {
  key: string;
  verifier: string;
  nonce: string;
}

type StoredOutcome =
  { result: SessionResult } | { error: { code: string; message: string; retryAfterMs?: number } };

function stored(outcome: Outcome): StoredOutcome {
  if ("result" in outcome) return outcome;
  const { code, message, retryAfterMs } = outcome.error;
  return { error: { code, message, ...(retryAfterMs === undefined ? {} : { retryAfterMs }) } };
}

function outcomeOf(text: string): Outcome {
  const parsed = JSON.parse(text) as StoredOutcome;
  if ("result" in parsed) return parsed;
  const { code, message, retryAfterMs } = parsed.error;
  return { error: new ServiceError(code, message, retryAfterMs) };
}

/**
 * Pop-up sign-ins in progress, in the state store so that the provider's return and the page's
 * wait may reach any node. The page that began one holds its id and key and collects the result
 * over its socket; the pop-up only carries the state through the provider and back. Rows hold
 * hashes of the state and key; what they guard is sealed under them.
 */
export class GooglePopupFlows {
  /** Waits on this node, woken at once when this node stores their outcome. */
  private readonly wakers = new Map<string, Set<() => void>>();
  private stopped = false;

  private constructor(private readonly db: SqlDatabase) {}

  static async open(db: SqlDatabase): Promise<GooglePopupFlows> {
    await db.migrate(POPUP_FLOW_SCHEMA);
    return new GooglePopupFlows(db);
  }

  async begin(request: PopupRequest, now = Date.now()): Promise<GooglePopupBeginResult> {
    const open = await this.db.get<{ flows: number }>(
      "SELECT COUNT(*) AS flows FROM auth_popup_flows WHERE expires_at > ?",
      [now],
    );
    if ((open?.flows ?? 0) >= MAX_OPEN_FLOWS) {
      throw authError("too-many-requests", "Too many sign-ins are running. Try again soon.");
    }
    const id = randomSecret(16);
    const state = randomSecret(32);
    const secrets: FlowSecrets = {
      key: randomSecret(32),
      verifier: randomSecret(32),
      nonce: randomSecret(16),
    };
    await this.db.run(
      `INSERT INTO auth_popup_flows (state_hash, id, key_hash, secrets, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
      [
        secretHash(state),
        id,
        secretHash(secrets.key),
        seal(state, SECRETS_PURPOSE, JSON.stringify(secrets)),
        now + POPUP_FLOW_LIFETIME_MS,
      ],
    );

    const url = new URL(request.authEndpoint);
    const scope = [...new Set([...BASE_SCOPES, ...request.scopes])].join(" ");
    const query: Array<[string, string]> = [
      ["client_id", request.clientId],
      ["redirect_uri", request.redirectUri],
      ["response_type", "code"],
      ["scope", scope],
      ["code_challenge", challengeOf(secrets.verifier)],
      ["code_challenge_method", "S256"],
      ["state", state],
      ["nonce", secrets.nonce],
      ...Object.entries(request.customParameters),
    ];
    for (const [name, value] of query) url.searchParams.set(name, value);
    return { flowId: id, flowKey: secrets.key, authorizationUrl: url.toString() };
  }

  /**
   * Waits for the pop-up's outcome, which any node may store; the result is handed out once:
   * to the waits under way when it arrives, not to one that begins after it was collected.
   */
  async finish(flowId: string, flowKey: string): Promise<SessionResult> {
    let row = await this.row(flowId);
    const dropped = row !== null && row.outcome !== null && row.expires_at <= Date.now();
    if (!row || !this.owns(row, flowKey) || row.collected || dropped) throw noSuchFlow();
    for (;;) {
      if (!row || this.stopped) throw noSuchFlow();
      if (row.outcome !== null) {
        const opened = unseal(flowKey, OUTCOME_PURPOSE, row.outcome);
        if (opened === null) throw noSuchFlow();
        await this.db.run(
          "UPDATE auth_popup_flows SET collected = 1, expires_at = ? WHERE id = ? AND collected = 0",
          [Date.now() + COLLECTED_KEEP_MS, flowId],
        );
        const outcome = outcomeOf(opened);
        if ("error" in outcome) throw outcome.error;
        return outcome.result;
      }
      // Nobody came back in time: the window was closed, or left open.
      if (row.expires_at <= Date.now())
        await this.settle(flowId, flowKey, { error: closedByUser() });
      else await this.pause(flowId);
      row = await this.row(flowId);
    }
  }

  /** Ends a sign-in whose window was closed; one that already finished keeps its result. */
  async cancel(flowId: string, flowKey: string): Promise<void> {
    const row = await this.row(flowId);
    if (!row || !this.owns(row, flowKey)) return;
    await this.settle(flowId, flowKey, { error: closedByUser() });
  }

  /** The flow the provider's return belongs to, once; null for an unknown or used state. */
  async returning(state: string, now = Date.now()): Promise<ReturningFlow | null> {
    const taken = await this.db.get<{ id: string; secrets: string }>(
      `UPDATE auth_popup_flows SET returned = 1
       WHERE state_hash = ? AND returned = 0 AND outcome IS NULL AND expires_at > ?
       RETURNING id, secrets`,
      [secretHash(state), now],
    );
    const opened = taken ? unseal(state, SECRETS_PURPOSE, taken.secrets) : null;
    if (!taken || opened === null) return null;
    const secrets = JSON.parse(opened) as FlowSecrets;
    return {
      verifier: secrets.verifier,
      nonce: secrets.nonce,
      settle: (outcome) => this.settle(taken.id, secrets.key, outcome),
    };
  }

  /** Forgets outcomes nobody collected in time and flows nobody came back to. */
  async sweep(now = Date.now()): Promise<void> {
    await this.db.run(
      `DELETE FROM auth_popup_flows
       WHERE (outcome IS NOT NULL AND expires_at <= ?) OR expires_at <= ?`,
      [now, now - POPUP_FLOW_LIFETIME_MS],
    );
  }

  stop(): void {
    this.stopped = true;
    for (const wakers of this.wakers.values()) for (const wake of wakers) wake();
  }

  private row(flowId: string): Promise<FlowRow | null> {
    return this.db.get<FlowRow>(
      "SELECT id, key_hash, outcome, collected, expires_at FROM auth_popup_flows WHERE id = ?",
      [flowId],
    );
  }

  private owns(row: FlowRow, flowKey: string): boolean {
    return sameSecret(row.key_hash, secretHash(flowKey));
  }

  /** Stores the first outcome; a flow that has one keeps it, and is kept a lifetime for it. */
  private async settle(flowId: string, flowKey: string, outcome: Outcome): Promise<void> {
    const sealed = seal(flowKey, OUTCOME_PURPOSE, JSON.stringify(stored(outcome)));
    await this.db.run(
      "UPDATE auth_popup_flows SET outcome = ?, expires_at = ? WHERE id = ? AND outcome IS NULL",
      [sealed, Date.now() + POPUP_FLOW_LIFETIME_MS, flowId],
    );
    for (const wake of this.wakers.get(flowId) ?? []) wake();
  }

  /** Until this node stores the flow's outcome, or another node may have. */
  private pause(flowId: string): Promise<void> {
    return new Promise((resolve) => {
      const wakers = this.wakers.get(flowId) ?? new Set<() => void>();
      this.wakers.set(flowId, wakers);
      const wake = () => {
        clearTimeout(timer);
        wakers.delete(wake);
        if (wakers.size === 0) this.wakers.delete(flowId);
        resolve();
      };
      const timer = setTimeout(wake, POPUP_POLL_MS);
      wakers.add(wake);
    });
  }
}
