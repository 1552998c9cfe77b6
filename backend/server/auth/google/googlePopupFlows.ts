import crypto from "node:crypto";
import type { GooglePopupBeginResult, SessionResult } from "../../../protocol/authApi";
import type { ServiceError } from "../../errors";
import { authError, invalidArgument } from "../authErrors";
import { randomSecret, sameSecret } from "../secrets";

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

interface Flow {
  id: string;
  key: string;
  state: string;
  verifier: string;
  nonce: string;
  outcome: Outcome | null;
  waiters: Set<(outcome: Outcome) => void>;
  timer: ReturnType<typeof setTimeout>;
  /** Set once the provider has sent the browser back. */
  returned: boolean;
}

/** What the return from the provider carries on to the code exchange. */
export interface ReturningFlow {
  verifier: string;
  nonce: string;
  settle(outcome: Outcome): void;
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

/**
 * Pop-up sign-ins in progress. The page that began one holds its key and collects the result
 * over its socket; the pop-up only carries the state through the provider and back.
 */
export class GooglePopupFlows {
  private readonly byId = new Map<string, Flow>();
  private readonly byState = new Map<string, Flow>();

  begin(request: PopupRequest): GooglePopupBeginResult {
    if (this.byId.size >= MAX_OPEN_FLOWS) {
      throw authError("too-many-requests", "Too many sign-ins are running. Try again soon.");
    }
    const flow: Flow = {
      id: randomSecret(16),
      key: randomSecret(32),
      state: randomSecret(32),
      verifier: randomSecret(32),
      nonce: randomSecret(16),
      outcome: null,
      waiters: new Set(),
      returned: false,
      timer: setTimeout(() => this.settle(flow, { error: closedByUser() }), POPUP_FLOW_LIFETIME_MS),
    };
    flow.timer.unref?.();
    this.byId.set(flow.id, flow);
    this.byState.set(flow.state, flow);

    const url = new URL(request.authEndpoint);
    const scope = [...new Set([...BASE_SCOPES, ...request.scopes])].join(" ");
    const query: Array<[string, string]> = [
      ["client_id", request.clientId],
      ["redirect_uri", request.redirectUri],
      ["response_type", "code"],
      ["scope", scope],
      ["code_challenge", challengeOf(flow.verifier)],
      ["code_challenge_method", "S256"],
      ["state", flow.state],
      ["nonce", flow.nonce],
      ...Object.entries(request.customParameters),
    ];
    for (const [name, value] of query) url.searchParams.set(name, value);
    return { flowId: flow.id, flowKey: flow.key, authorizationUrl: url.toString() };
  }

  /** Waits for the pop-up's outcome; the result is handed out once. */
  async finish(flowId: string, flowKey: string): Promise<SessionResult> {
    const flow = this.owned(flowId, flowKey);
    const outcome =
      flow.outcome ?? (await new Promise<Outcome>((resolve) => flow.waiters.add(resolve)));
    this.forget(flow);
    if ("error" in outcome) throw outcome.error;
    return outcome.result;
  }

  /** Ends a sign-in whose window was closed; one that already finished keeps its result. */
  cancel(flowId: string, flowKey: string): void {
    const flow = this.byId.get(flowId);
    if (!flow || !sameSecret(flow.key, flowKey)) return;
    this.settle(flow, { error: closedByUser() });
  }

  /** The flow the provider's return belongs to, once; null for an unknown or used state. */
  returning(state: string): ReturningFlow | null {
    const flow = this.byState.get(state);
    if (!flow || flow.returned || flow.outcome) return null;
    flow.returned = true;
    this.byState.delete(state);
    return {
      verifier: flow.verifier,
      nonce: flow.nonce,
      settle: (outcome) => this.settle(flow, outcome),
    };
  }

  stop(): void {
    for (const flow of this.byId.values()) clearTimeout(flow.timer);
    this.byId.clear();
    this.byState.clear();
  }

  private owned(flowId: string, flowKey: string): Flow {
    const flow = this.byId.get(flowId);
    if (!flow || !sameSecret(flow.key, flowKey)) throw noSuchFlow();
    return flow;
  }

  private settle(flow: Flow, outcome: Outcome): void {
    if (flow.outcome) return;
    flow.outcome = outcome;
    clearTimeout(flow.timer);
    this.byState.delete(flow.state);
    // A result nobody collects is dropped when the flow's time is up.
    flow.timer = setTimeout(() => this.forget(flow), POPUP_FLOW_LIFETIME_MS);
    flow.timer.unref?.();
    for (const waiter of [...flow.waiters]) waiter(outcome);
    flow.waiters.clear();
  }

  private forget(flow: Flow): void {
    clearTimeout(flow.timer);
    this.byId.delete(flow.id);
    this.byState.delete(flow.state);
  }
}
