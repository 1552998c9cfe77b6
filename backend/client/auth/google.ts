import type { PopupWindow } from "./types";

export const GOOGLE_PROVIDER_ID = "google.com";

/** A sign-in credential of another provider. */
export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
}

/** Google's tokens, as the desktop host hands them over after its own sign-in. */
export class OAuthCredential implements AuthCredential {
  constructor(
    readonly providerId: string,
    readonly idToken: string | null,
    readonly accessToken: string | null,
  ) {}

  get signInMethod(): string {
    return this.providerId;
  }
}

/** Google as a sign-in provider: the pop-up's parameters, and credentials from tokens. */
export class GoogleAuthProvider {
  static readonly PROVIDER_ID = GOOGLE_PROVIDER_ID;
  static readonly GOOGLE_SIGN_IN_METHOD = GOOGLE_PROVIDER_ID;
  readonly providerId = GOOGLE_PROVIDER_ID;
  private customParameters: Record<string, string> = {};
  private readonly scopes: string[] = [];

  static credential(idToken?: string | null, accessToken?: string | null): OAuthCredential {
    return new OAuthCredential(GOOGLE_PROVIDER_ID, idToken ?? null, accessToken ?? null);
  }

  /** Extra authorization parameters, such as {prompt: "select_account"}. */
  setCustomParameters(parameters: Record<string, string>): this {
    this.customParameters = { ...parameters };
    return this;
  }

  getCustomParameters(): Record<string, string> {
    return { ...this.customParameters };
  }

  addScope(scope: string): this {
    if (!this.scopes.includes(scope)) this.scopes.push(scope);
    return this;
  }

  getScopes(): string[] {
    return [...this.scopes];
  }
}

const POPUP_NAME = "corvane-google-sign-in";
const POPUP_FEATURES = "popup,width=500,height=640";

/** Opens an empty pop-up in the browser, to be sent to the provider once the flow begins. */
export function browserPopupOpener(): PopupWindow | null {
  if (typeof window === "undefined" || typeof window.open !== "function") return null;
  const opened = window.open("", POPUP_NAME, POPUP_FEATURES);
  if (!opened) return null;
  return {
    navigate(url) {
      opened.location.href = url;
    },
    get closed() {
      return opened.closed;
    },
    close() {
      opened.close();
    },
  };
}
