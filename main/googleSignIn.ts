/*
 * Obtains an ID token and an access token from Google for the desktop program. Each attempt makes
 * a fresh verifier and state, waits on the loopback server for a redirect carrying that state,
 * then posts the code with the verifier to the token endpoint. The redirect address exists only
 * once the server has its port, and the same string must go into both the authorization address
 * and the token request. Attempts share the activeServer field, through which a later one shuts
 * down the server of an earlier one.
 */
import crypto from "node:crypto";
import http from "node:http";
import type { GoogleTokens } from "../bridge/channels";

// Google's authorization-code flow with PKCE in the system browser, the redirect landing on a
// short-lived HTTP server on the loopback interface.

export const TIMEOUT_MS = 300_000;

export interface GoogleClient {
  clientId: string;
  clientSecret: string;
  authEndpoint: string;
  tokenEndpoint: string;
}

export interface SignInDeps {
  openExternal: (url: string) => unknown;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export const SIGNED_IN_TEXT = "Signed in. You can close this tab and return to Corvane.";
export const FAILED_TEXT = "Sign-in failed. Return to Corvane and try again.";

export const SIGN_IN_ERRORS = {
  cancelled: "Google sign-in was cancelled.",
  failed: "Google sign-in failed.",
  timedOut: "Google sign-in timed out.",
  restarted: "Google sign-in was restarted.",
  noTokens: "Could not complete Google sign-in.",
} as const;

export function base64url(bytes: Buffer): string {
  return bytes.toString("base64url");
}

/**
 * 32 random bytes give a verifier of 43 characters, the shortest PKCE allows. The challenge hashes
 * the verifier's text, not its raw bytes, because the token endpoint recomputes the hash from the
 * text it receives.
 */
export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = base64url(crypto.randomBytes(32));
  const challenge = base64url(crypto.createHash("sha256").update(verifier).digest());
  return { verifier, challenge };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]!);

/** What the browser shows after the redirect. */
export function page(message: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Corvane</title></head>
<body style="margin:0;font-family:system-ui,-apple-system,'Segoe UI',sans-serif;display:flex;align-items:center;justify-content:center;min-height:100vh">
<p>${escapeHtml(message)}</p>
</body></html>`;
}

export function authorizationUrl(
  client: GoogleClient,
  redirectUri: string,
  challenge: string,
  state: string,
): string {
  const url = new URL(client.authEndpoint);
  const params: [string, string][] = [
    ["client_id", client.clientId],
    ["redirect_uri", redirectUri],
    ["response_type", "code"],
    ["scope", "openid email profile"],
    ["code_challenge", challenge],
    ["code_challenge_method", "S256"],
    ["state", state],
    ["prompt", "select_account"],
  ];
  for (const [name, value] of params) url.searchParams.append(name, value);
  return url.toString();
}

type WaitOutcome = { code: string } | { error: string };

/** One sign-in at a time; a new one ends the one in progress. */
export class GoogleSignIn {
  /** The loopback server of the sign-in in progress. */
  activeServer: http.Server | null = null;

  constructor(
    private readonly client: GoogleClient,
    private readonly deps: SignInDeps,
  ) {}

  /**
   * An arrow property, so `this` holds when main/index.ts hands the function on without its
   * object.
   */
  readonly signInWithGoogle = async (): Promise<GoogleTokens> => {
    // Closing the server makes it emit "close", which rejects the earlier attempt as restarted.
    // That event waits for open connections, so they are dropped as well.
    this.activeServer?.close();
    this.activeServer?.closeAllConnections();
    const { verifier, challenge } = pkcePair();
    const state = base64url(crypto.randomBytes(16));
    const { code, redirectUri } = await this.waitForCode(challenge, state);
    return this.exchange(code, verifier, redirectUri);
  };

  private waitForCode(
    challenge: string,
    state: string,
  ): Promise<{ code: string; redirectUri: string }> {
    return new Promise((resolve, reject) => {
      const server = http.createServer();
      let redirectUri = "";
      let settled = false;
      // Settles the attempt once, whichever of redirect, time-out, error or close comes first. The
      // flag is set before server.close(), whose own "close" event calls back in here with the
      // restarted error and must find the attempt settled.
      const end = (outcome: WaitOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        server.close();
        server.closeIdleConnections();
        // A newer attempt may already have put its own server here, which must stay.
        if (this.activeServer === server) this.activeServer = null;
        if ("code" in outcome) resolve({ code: outcome.code, redirectUri });
        else reject(new Error(outcome.error));
      };
      const timer = setTimeout(
        () => end({ error: SIGN_IN_ERRORS.timedOut }),
        this.deps.timeoutMs ?? TIMEOUT_MS,
      );
      server.on("request", (req, res) => {
        const url = new URL(req.url ?? "/", "http://127.0.0.1");
        res.setHeader("Connection", "close");
        // Browsers also ask for paths such as /favicon.ico; these get a 404 and leave the wait
        // running.
        if (url.pathname !== "/") {
          res.writeHead(404).end();
          return;
        }
        const error = url.searchParams.get("error");
        const code = url.searchParams.get("code");
        // The state ties the redirect to this attempt. Once settled, a repeated redirect gets the
        // failure page even with the right code.
        const ok = !settled && !error && Boolean(code) && url.searchParams.get("state") === state;
        res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
        res.end(page(ok ? SIGNED_IN_TEXT : FAILED_TEXT));
        if (ok && code) end({ code });
        else
          end({
            error: error === "access_denied" ? SIGN_IN_ERRORS.cancelled : SIGN_IN_ERRORS.failed,
          });
      });
      server.on("close", () => end({ error: SIGN_IN_ERRORS.restarted }));
      server.on("error", (error) => end({ error: error.message }));
      // Port 0 lets the system pick a free port, so the redirect address can be built only in this
      // callback.
      server.listen(0, "127.0.0.1", () => {
        const { port } = server.address() as { port: number };
        redirectUri = `http://127.0.0.1:${port}`;
        this.activeServer = server;
        // openExternal may throw at once or return a promise that rejects: the try takes the
        // first, the catch on the promise the second.
        try {
          void Promise.resolve(
            this.deps.openExternal(authorizationUrl(this.client, redirectUri, challenge, state)),
          ).catch(() => undefined);
        } catch {
          // A browser that cannot be opened leaves the sign-in to its time-out.
        }
      });
    });
  }

  private async exchange(code: string, verifier: string, redirectUri: string) {
    const send = this.deps.fetch ?? fetch;
    const response = await send(this.client.tokenEndpoint, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        client_id: this.client.clientId,
        client_secret: this.client.clientSecret,
        code,
        code_verifier: verifier,
        grant_type: "authorization_code",
        redirect_uri: redirectUri,
      }).toString(),
    });
    // Read before the status is checked, because a refusal carries its reason in
    // error_description. A body that is not JSON rejects here with the parser's error.
    const answer = (await response.json()) as Record<string, unknown>;
    const idToken = answer.id_token;
    const accessToken = answer.access_token;
    if (
      !response.ok ||
      typeof idToken !== "string" ||
      typeof accessToken !== "string" ||
      !idToken ||
      !accessToken
    ) {
      const description = answer.error_description;
      throw new Error(
        typeof description === "string" && description ? description : SIGN_IN_ERRORS.noTokens,
      );
    }
    return { idToken, accessToken };
  }
}
