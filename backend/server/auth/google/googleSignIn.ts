import type {
  GooglePopupBeginResult,
  SessionResult,
  SignInOptions,
} from "../../../protocol/authApi";
import { ServiceError } from "../../errors";
import { GOOGLE_ISSUER, type Settings } from "../../settings";
import type { AuthDeps, ClientInfo } from "../authDeps";
import { authError, googleNotSetUp } from "../authErrors";
import { takePopup } from "../limits";
import { signInWithGoogleIdentity } from "./googleAccounts";
import { exchangeCode } from "./googleCodeExchange";
import { verifyGoogleIdToken } from "./googleIdTokens";
import { GoogleKeySet } from "./googleKeys";
import { popupOptions, type GooglePopupFlows } from "./googlePopupFlows";

/** Where the provider sends the pop-up back to. */
export const GOOGLE_RETURN_PATH = "/auth/google/return";

/** Google sign-in: by an ID token the page already has, or by our own pop-up flow. */
export class GoogleSignIn {
  private readonly keys: GoogleKeySet;
  private readonly issuers: string[];
  private readonly audiences: string[];

  constructor(
    private readonly deps: AuthDeps,
    private readonly settings: Settings,
    private readonly flows: GooglePopupFlows,
  ) {
    this.keys = new GoogleKeySet(settings.googleJwksUrl, deps.log);
    this.issuers =
      settings.googleIssuer === GOOGLE_ISSUER
        ? [GOOGLE_ISSUER, "accounts.google.com"]
        : [settings.googleIssuer];
    this.audiences = [
      ...(settings.googleClientId ? [settings.googleClientId] : []),
      ...settings.googleExtraClientIds,
    ];
  }

  /** What the page may offer: each way works only with its client configured. */
  get options(): SignInOptions {
    return {
      googlePopup: this.settings.googleClientId !== null,
      googleIdToken: this.audiences.length > 0,
    };
  }

  get redirectUri(): string {
    return new URL(GOOGLE_RETURN_PATH, this.deps.linkOrigin).toString();
  }

  /** Signs in with a Google ID token (the desktop host's, or any client's we accept). */
  async signInWithIdToken(idToken: string): Promise<SessionResult> {
    if (this.audiences.length === 0) throw googleNotSetUp();
    const identity = await verifyGoogleIdToken(idToken, {
      keys: this.keys,
      issuers: this.issuers,
      audiences: this.audiences,
    });
    return signInWithGoogleIdentity(this.deps, identity);
  }

  async beginPopup(
    params: Record<string, unknown>,
    client: ClientInfo,
  ): Promise<GooglePopupBeginResult> {
    const clientId = this.settings.googleClientId;
    if (!clientId) throw googleNotSetUp();
    const options = popupOptions(params);
    await takePopup(this.deps, client);
    return this.flows.begin({
      authEndpoint: this.settings.googleAuthEndpoint,
      clientId,
      redirectUri: this.redirectUri,
      ...options,
    });
  }

  finishPopup(flowId: string, flowKey: string): Promise<SessionResult> {
    return this.flows.finish(flowId, flowKey);
  }

  cancelPopup(flowId: string, flowKey: string): Promise<void> {
    return this.flows.cancel(flowId, flowKey);
  }

  /**
   * The provider's return to the pop-up: exchanges the code, checks the ID token against our
   * request's nonce and signs the account in for the page that began the flow. False when the
   * sign-in failed (the page hears why).
   */
  async handleReturn(query: URLSearchParams): Promise<boolean> {
    const clientId = this.settings.googleClientId;
    const flow = clientId ? await this.flows.returning(query.get("state") ?? "") : null;
    if (!clientId || !flow) return false;
    const error = query.get("error");
    const code = query.get("code");
    if (error || !code) {
      await flow.settle({
        error:
          error === "access_denied"
            ? authError("user-cancelled", "Google sign-in was cancelled.")
            : authError("invalid-credential", "Google sign-in failed."),
      });
      return false;
    }
    try {
      const tokens = await exchangeCode({
        tokenEndpoint: this.settings.googleTokenEndpoint,
        clientId,
        clientSecret: this.settings.googleClientSecret,
        code,
        verifier: flow.verifier,
        redirectUri: this.redirectUri,
      });
      const identity = await verifyGoogleIdToken(tokens.idToken, {
        keys: this.keys,
        issuers: this.issuers,
        audiences: [clientId],
        nonce: flow.nonce,
      });
      await flow.settle({ result: await signInWithGoogleIdentity(this.deps, identity) });
      return true;
    } catch (failure) {
      const known = failure instanceof ServiceError;
      if (!known) this.deps.log.error("auth", "Google pop-up sign-in failed", failure);
      await flow.settle({
        error: known ? failure : authError("internal-error", "Google sign-in failed."),
      });
      return false;
    }
  }

  stop(): void {
    this.flows.stop();
  }
}
