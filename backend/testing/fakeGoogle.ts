import crypto from "node:crypto";
import http from "node:http";
import type { PopupOpener, PopupWindow } from "../client/auth";
import type { Settings } from "../server/settings";

// A stand-in for Google's sign-in on 127.0.0.1: its keys, an authorization page that signs
// in a chosen person at once, and a token endpoint that checks the PKCE verifier.

export interface FakeGoogleIdentity {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
}

export interface TokenOptions {
  aud?: string;
  iss?: string;
  /** Seconds since the epoch. */
  exp?: number;
  iat?: number;
  nonce?: string;
  /** Sign with a key the issuer does not publish. */
  foreignKey?: boolean;
}

export interface FakeGoogle {
  readonly issuer: string;
  readonly clientId: string;
  readonly desktopClientId: string;
  /** The desktop client's secret, for the host's own code exchange. */
  readonly desktopClientSecret: string;
  /** Settings that point a test server at this issuer. */
  readonly settings: Partial<Settings>;
  /** Query parameters of the authorization requests, oldest first. */
  readonly authorizations: URLSearchParams[];
  /** An ID token as Google would sign it (for the desktop client unless `aud` says otherwise). */
  idToken(identity: FakeGoogleIdentity, options?: TokenOptions): string;
  /** Who signs in at the next authorization request; "deny" refuses as a user would. */
  nextSignIn(who: FakeGoogleIdentity | "deny"): void;
  stop(): Promise<void>;
}

interface Grant {
  clientId: string;
  identity: FakeGoogleIdentity;
  nonce: string;
  challenge: string;
  redirectUri: string;
}

const CLIENT_SECRET = "fake-google-secret";
const DESKTOP_CLIENT_SECRET = "fake-google-desktop-secret";

function sign(payload: object, key: crypto.KeyObject, kid: string): string {
  const head = Buffer.from(JSON.stringify({ alg: "RS256", kid, typ: "JWT" })).toString("base64url");
  const body = Buffer.from(JSON.stringify(payload)).toString("base64url");
  const signature = crypto.sign("RSA-SHA256", Buffer.from(`${head}.${body}`), key);
  return `${head}.${body}.${signature.toString("base64url")}`;
}

export async function startFakeGoogle(): Promise<FakeGoogle> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 });
  const foreign = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey;
  const kid = "fake-key-1";
  const clientId = "corvane-web.fake.apps";
  const desktopClientId = "corvane-desktop.fake.apps";
  const secrets = new Map([
    [clientId, CLIENT_SECRET],
    [desktopClientId, DESKTOP_CLIENT_SECRET],
  ]);
  const grants = new Map<string, Grant>();
  const authorizations: URLSearchParams[] = [];
  let next: FakeGoogleIdentity | "deny" = { sub: "google-user", email: "g@example.test" };
  let issuer = "";

  const idToken = (identity: FakeGoogleIdentity, options: TokenOptions = {}) => {
    const now = Math.floor(Date.now() / 1000);
    return sign(
      {
        iss: options.iss ?? issuer,
        aud: options.aud ?? desktopClientId,
        iat: options.iat ?? now,
        exp: options.exp ?? now + 3600,
        email_verified: true,
        ...identity,
        ...(options.nonce ? { nonce: options.nonce } : {}),
      },
      options.foreignKey ? foreign : privateKey,
      kid,
    );
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", issuer);
    if (req.method === "GET" && url.pathname === "/jwks") {
      const jwk = publicKey.export({ format: "jwk" });
      res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "max-age=600" });
      res.end(JSON.stringify({ keys: [{ ...jwk, kid, alg: "RS256", use: "sig" }] }));
      return;
    }
    if (req.method === "GET" && url.pathname === "/authorize") {
      const q = url.searchParams;
      authorizations.push(q);
      const back = new URL(q.get("redirect_uri") ?? "");
      back.searchParams.set("state", q.get("state") ?? "");
      if (next === "deny" || !secrets.has(q.get("client_id") ?? "")) {
        back.searchParams.set("error", next === "deny" ? "access_denied" : "unauthorized_client");
      } else {
        const code = crypto.randomBytes(16).toString("hex");
        grants.set(code, {
          clientId: q.get("client_id") ?? "",
          identity: next,
          nonce: q.get("nonce") ?? "",
          challenge: q.get("code_challenge") ?? "",
          redirectUri: q.get("redirect_uri") ?? "",
        });
        back.searchParams.set("code", code);
      }
      res.writeHead(302, { Location: back.toString() }).end();
      return;
    }
    if (req.method === "POST" && url.pathname === "/token") {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const form = new URLSearchParams(Buffer.concat(chunks).toString());
        const grant = grants.get(form.get("code") ?? "");
        grants.delete(form.get("code") ?? "");
        const verifier = form.get("code_verifier") ?? "";
        const challenge = crypto.createHash("sha256").update(verifier).digest("base64url");
        const ok =
          grant &&
          form.get("client_id") === grant.clientId &&
          form.get("client_secret") === secrets.get(grant.clientId) &&
          form.get("grant_type") === "authorization_code" &&
          form.get("redirect_uri") === grant.redirectUri &&
          challenge === grant.challenge;
        res.writeHead(ok ? 200 : 400, { "Content-Type": "application/json" });
        res.end(
          JSON.stringify(
            ok
              ? {
                  id_token: idToken(grant.identity, { aud: grant.clientId, nonce: grant.nonce }),
                  access_token: `access-${grant.identity.sub}`,
                  token_type: "Bearer",
                  expires_in: 3600,
                }
              : { error: "invalid_grant", error_description: "Bad authorization code." },
          ),
        );
      });
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  issuer = `http://127.0.0.1:${port}`;

  return {
    issuer,
    clientId,
    desktopClientId,
    desktopClientSecret: DESKTOP_CLIENT_SECRET,
    authorizations,
    settings: {
      googleClientId: clientId,
      googleClientSecret: CLIENT_SECRET,
      googleExtraClientIds: [desktopClientId],
      googleIssuer: issuer,
      googleJwksUrl: `${issuer}/jwks`,
      googleAuthEndpoint: `${issuer}/authorize`,
      googleTokenEndpoint: `${issuer}/token`,
    },
    idToken,
    nextSignIn(who) {
      next = who;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * A pop-up for Node tests: it follows the redirects a browser would (to the provider and
 * back to our server) and closes itself once the last page has loaded, as ours does.
 * `route` stands for a proxy in front of several nodes: where each address really goes.
 */
export function followingPopup(
  route: (address: string) => string = (address) => address,
): PopupOpener & { pages: string[] } {
  const pages: string[] = [];
  const opener = () => {
    let closed = false;
    const popup: PopupWindow = {
      navigate(url) {
        void (async () => {
          let address = url;
          for (let hop = 0; hop < 10; hop++) {
            const response = await fetch(route(address), { redirect: "manual" });
            const location = response.headers.get("location");
            if (response.status >= 300 && response.status < 400 && location) {
              address = new URL(location, address).toString();
              continue;
            }
            pages.push(await response.text());
            break;
          }
          closed = true;
        })();
      },
      get closed() {
        return closed;
      },
      close() {
        closed = true;
      },
    };
    return popup;
  };
  return Object.assign(opener, { pages });
}

/** A pop-up the user closes before finishing: it never leaves the first page. */
export function abandonedPopup(): PopupOpener {
  return () => {
    let closed = false;
    return {
      navigate() {
        closed = true;
      },
      get closed() {
        return closed;
      },
      close() {
        closed = true;
      },
    };
  };
}
