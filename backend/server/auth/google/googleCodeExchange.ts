/*
 * Finishes the pop-up sign-in's code flow with one form POST to the token endpoint, and turns each
 * failure into one of two sign-in errors: no usable answer, or a refusal.
 */
import { authError } from "../authErrors";

const EXCHANGE_TIMEOUT_MS = 10_000;

export interface CodeExchange {
  tokenEndpoint: string;
  clientId: string;
  clientSecret: string | null;
  code: string;
  verifier: string;
  redirectUri: string;
}

/** Trades an authorization code (with its PKCE verifier) for Google's ID and access tokens. */
export async function exchangeCode(
  exchange: CodeExchange,
): Promise<{ idToken: string; accessToken: string }> {
  const form = new URLSearchParams({
    client_id: exchange.clientId,
    code: exchange.code,
    code_verifier: exchange.verifier,
    grant_type: "authorization_code",
    redirect_uri: exchange.redirectUri,
  });
  // A client without a secret leaves the field out and relies on the PKCE verifier.
  if (exchange.clientSecret) form.set("client_secret", exchange.clientSecret);
  let response: Response;
  let body: Record<string, unknown>;
  // Network errors, the ten-second timeout and a body that is not JSON all end as internal-error,
  // whatever the status was.
  try {
    response = await fetch(exchange.tokenEndpoint, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body: form.toString(),
      signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS),
    });
    body = (await response.json()) as Record<string, unknown>;
  } catch {
    throw authError("internal-error", "Google could not be reached to finish the sign-in.");
  }
  const { id_token: idToken, access_token: accessToken } = body;
  // A JSON error answer, or a success lacking either token, counts as a refusal.
  if (!response.ok || typeof idToken !== "string" || typeof accessToken !== "string") {
    throw authError("invalid-credential", "Google refused to finish the sign-in.");
  }
  return { idToken, accessToken };
}
