import {
  AUTH_METHODS,
  type ProviderId,
  type SessionResult,
  type TokenResult,
} from "../../protocol/authApi";
import type { Transport } from "../transport";
import { authError, endsSession, networkFailed, toAuthError } from "./errors";
import {
  clearSession,
  readSession,
  writeSession,
  type KeyValueStorage,
  type PersistedSession,
} from "./storage";
import { decodeIdToken, type ParsedToken } from "./tokenClaims";
import type {
  ErrorFn,
  IdTokenResult,
  NextFn,
  Observer,
  PopupOpener,
  Unsubscribe,
  User,
  UserCredential,
} from "./types";
import { UserImpl, type UserOwner } from "./user";

/** ID tokens are renewed this long before they expire. */
export const REFRESH_MARGIN_MS = 5 * 60 * 1000;
/** How long an operation waits for the server's connection before it fails. */
export const AUTH_CONNECT_TIMEOUT_MS = 10_000;
/** A renewal that failed for another reason than the network is tried again after this. */
const REFRESH_RETRY_MS = 30_000;

export interface AuthOptions {
  /** Keeps the sign-in across reloads: the browser's localStorage in the page. */
  storage: KeyValueStorage;
  /** Opens the Google pop-up; the browser's window.open by default. */
  popupOpener?: PopupOpener;
  /** The page's address, for a sign-in link given no link; location.href by default. */
  currentUrl?: () => string;
  /** How long an operation waits for the connection; AUTH_CONNECT_TIMEOUT_MS by default. */
  connectTimeoutMs?: number;
}

/** The `auth` handle. */
export interface Auth {
  /** The signed-in user, or null; read it after authStateReady for the restored sign-in. */
  readonly currentUser: User | null;
  /** Reports the user at start (also null), then at every sign-in and sign-out. */
  onAuthStateChanged(
    nextOrObserver: NextFn<User | null> | Observer<User | null>,
    error?: ErrorFn,
    completed?: () => void,
  ): Unsubscribe;
  /** Like onAuthStateChanged, and also whenever the ID token changes. */
  onIdTokenChanged(
    nextOrObserver: NextFn<User | null> | Observer<User | null>,
    error?: ErrorFn,
    completed?: () => void,
  ): Unsubscribe;
  /** Settles once the sign-in kept from an earlier visit is restored or found missing. */
  authStateReady(): Promise<void>;
  signOut(): Promise<void>;
  /** Stops the token renewal and forgets the listeners (tests, page teardown). */
  close(): void;
}

interface Listener {
  next: NextFn<User | null>;
  /** What this listener was last told, or undefined before its first report. */
  last: string | undefined;
  active: boolean;
}

interface LiveSession {
  user: UserImpl;
  refreshToken: string;
  idToken: string;
  claims: ParsedToken;
  providerId: ProviderId;
}

function toListener(nextOrObserver: NextFn<User | null> | Observer<User | null>): Listener {
  const next =
    typeof nextOrObserver === "function"
      ? nextOrObserver
      : (user: User | null) => nextOrObserver.next?.(user);
  return { next, last: undefined, active: true };
}

function utcText(seconds: number): string {
  return new Date(seconds * 1000).toUTCString();
}

export class AuthImpl implements Auth, UserOwner {
  /** Changes at every sign-in and sign-out, so late answers of an older session are dropped. */
  generation = 0;
  private session: LiveSession | null = null;
  private readonly ready: Promise<void>;
  private isReady = false;
  private closed = false;
  private readonly stateListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshing: Promise<string> | null = null;
  private readonly stopConnectionWatch: () => void;

  constructor(
    readonly transport: Transport,
    readonly options: AuthOptions,
  ) {
    this.stopConnectionWatch = transport.onConnectionChange((connected) => {
      // After a sleep or an outage the token may have run out: the transport attached it
      // again in vain, so renew it now.
      if (connected && this.session && this.remainingMs(this.session.claims) < REFRESH_MARGIN_MS) {
        this.refreshInBackground();
      }
    });
    this.ready = this.restore().finally(() => {
      this.isReady = true;
      this.notify();
    });
  }

  get currentUser(): User | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(nextOrObserver: NextFn<User | null> | Observer<User | null>): Unsubscribe {
    return this.listen(this.stateListeners, toListener(nextOrObserver));
  }

  onIdTokenChanged(nextOrObserver: NextFn<User | null> | Observer<User | null>): Unsubscribe {
    return this.listen(this.tokenListeners, toListener(nextOrObserver));
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  async signOut(): Promise<void> {
    await this.ready;
    const ended = this.session;
    this.dropSession();
    if (ended) {
      // Revoked on the server when it can be reached; the page is signed out either way.
      this.transport
        .request(
          AUTH_METHODS.signOut,
          { refreshToken: ended.refreshToken },
          { failWhenOffline: true },
        )
        .catch(() => undefined);
    }
  }

  close(): void {
    this.closed = true;
    this.clearRefreshTimer();
    this.stopConnectionWatch();
    this.stateListeners.clear();
    this.tokenListeners.clear();
  }

  // ---- used by the operations -------------------------------------------------------------

  /** Asks the server, waiting a bounded time for the connection; failures carry auth codes. */
  async call<T>(method: string, params: unknown): Promise<T> {
    await this.waitForConnection();
    try {
      return await this.transport.request<T>(method, params, { failWhenOffline: true });
    } catch (error) {
      throw toAuthError(error);
    }
  }

  /** Makes a sign-in the page's session and tells the listeners. */
  startSession(result: SessionResult): UserCredential {
    const claims = decodeIdToken(result.idToken);
    if (!claims) throw authError("internal-error", "The server sent a token that cannot be read.");
    this.generation++;
    const user = new UserImpl(this, result.account);
    this.session = {
      user,
      refreshToken: result.refreshToken,
      idToken: result.idToken,
      claims,
      providerId: result.providerId,
    };
    this.sessionChanged();
    return { user, providerId: result.providerId, operationType: "signIn" };
  }

  /** Takes a new ID token (and account) for the session that asked for it. */
  takeToken(generation: number, result: TokenResult): void {
    const claims = decodeIdToken(result.idToken);
    const session = this.session;
    if (!session || generation !== this.generation || !claims) return;
    session.idToken = result.idToken;
    session.claims = claims;
    session.user.update(result.account);
    this.sessionChanged();
  }

  /** The current session's user, when it is this one. */
  sessionOf(user: User): LiveSession {
    const session = this.session;
    if (!session || session.user.uid !== user.uid) {
      throw authError("user-token-expired", "This user is no longer signed in.");
    }
    return session;
  }

  /** Forgets the session after the server said it can no longer work. */
  endIfGone(error: unknown): void {
    if (endsSession(error)) this.dropSession();
  }

  // ---- UserOwner ----------------------------------------------------------------------------

  async idTokenOf(user: UserImpl, forceRefresh: boolean): Promise<string> {
    await this.ready;
    const session = this.sessionOf(user);
    if (!forceRefresh && this.remainingMs(session.claims) > REFRESH_MARGIN_MS) {
      return session.idToken;
    }
    return this.refresh();
  }

  async idTokenResultOf(user: UserImpl, forceRefresh: boolean): Promise<IdTokenResult> {
    const token = await this.idTokenOf(user, forceRefresh);
    const claims = decodeIdToken(token) as ParsedToken;
    return {
      token,
      claims,
      authTime: utcText(claims.iat),
      issuedAtTime: utcText(claims.iat),
      expirationTime: utcText(claims.exp),
      signInProvider: this.session?.providerId ?? null,
    };
  }

  async reloadUser(user: UserImpl): Promise<void> {
    const idToken = await this.idTokenOf(user, false);
    try {
      const account = await this.call<TokenResult["account"]>(AUTH_METHODS.getAccount, { idToken });
      user.update(account);
      if (this.session?.user === user) this.persist();
    } catch (error) {
      this.endIfGone(error);
      throw error;
    }
  }

  // ---- internals ----------------------------------------------------------------------------

  private listen(set: Set<Listener>, listener: Listener): Unsubscribe {
    set.add(listener);
    const kind = set === this.stateListeners ? "state" : "token";
    // The first report comes after the restore, and never inside the call that subscribed.
    if (this.isReady) queueMicrotask(() => this.deliver(listener, kind));
    return () => {
      listener.active = false;
      set.delete(listener);
    };
  }

  private notify(): void {
    if (!this.isReady || this.closed) return;
    for (const listener of [...this.stateListeners]) this.deliver(listener, "state");
    for (const listener of [...this.tokenListeners]) this.deliver(listener, "token");
  }

  private deliver(listener: Listener, kind: "state" | "token"): void {
    if (!listener.active) return;
    const key = kind === "state" ? (this.session?.user.uid ?? "") : (this.session?.idToken ?? "");
    if (listener.last === key) return;
    listener.last = key;
    try {
      listener.next(this.currentUser);
    } catch (error) {
      // A failing listener must not keep the others from hearing.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  private async restore(): Promise<void> {
    const stored = readSession(this.options.storage);
    if (!stored) return;
    const claims = decodeIdToken(stored.idToken);
    if (!claims || claims.uid !== stored.account.uid) {
      clearSession(this.options.storage);
      return;
    }
    this.session = {
      user: new UserImpl(this, stored.account),
      refreshToken: stored.refreshToken,
      idToken: stored.idToken,
      claims,
      providerId: stored.providerId,
    };
    this.sessionChanged();
    if (this.remainingMs(claims) > REFRESH_MARGIN_MS) return;
    try {
      await this.refresh();
    } catch {
      // Ended sessions are gone by now; after a network failure the user stays signed in
      // and the token is renewed once the server answers.
    }
  }

  /** Persists the session, hands its token to the transport, plans the renewal, reports. */
  private sessionChanged(): void {
    this.persist();
    void this.transport.setIdToken(this.session?.idToken ?? null).catch(() => undefined);
    this.scheduleRefresh();
    this.notify();
  }

  private persist(): void {
    const session = this.session;
    if (!session) {
      clearSession(this.options.storage);
      return;
    }
    const stored: PersistedSession = {
      v: 1,
      refreshToken: session.refreshToken,
      idToken: session.idToken,
      providerId: session.providerId,
      account: session.user.account,
    };
    writeSession(this.options.storage, stored);
  }

  private dropSession(): void {
    this.generation++;
    this.session = null;
    this.refreshing = null;
    this.sessionChanged();
  }

  private refresh(): Promise<string> {
    this.refreshing ??= this.renew().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async renew(): Promise<string> {
    const session = this.session;
    if (!session) throw authError("user-token-expired", "Nobody is signed in.");
    const generation = this.generation;
    let result: TokenResult;
    try {
      result = await this.call<TokenResult>(AUTH_METHODS.refresh, {
        refreshToken: session.refreshToken,
      });
    } catch (error) {
      if (generation === this.generation) this.endIfGone(error);
      throw error;
    }
    this.takeToken(generation, result);
    return result.idToken;
  }

  private refreshInBackground(): void {
    if (this.closed) return;
    this.refresh().catch((error: unknown) => {
      if (!this.session || this.closed) return;
      // Without a connection the next connection renews it; otherwise try again later.
      if (!this.transport.connected && (error as { code?: string }).code === networkFailed().code) {
        return;
      }
      this.clearRefreshTimer();
      this.refreshTimer = setTimeout(() => this.refreshInBackground(), REFRESH_RETRY_MS);
      this.unrefTimer();
    });
  }

  private scheduleRefresh(): void {
    this.clearRefreshTimer();
    const session = this.session;
    if (!session || this.closed) return;
    const delayMs = Math.max(0, this.remainingMs(session.claims) - REFRESH_MARGIN_MS);
    this.refreshTimer = setTimeout(() => this.refreshInBackground(), delayMs);
    this.unrefTimer();
  }

  private unrefTimer(): void {
    // In Node a waiting renewal must not keep the process alive.
    (this.refreshTimer as { unref?: () => void } | null)?.unref?.();
  }

  private clearRefreshTimer(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private remainingMs(claims: ParsedToken): number {
    return claims.exp * 1000 - (Date.now() + this.transport.serverTimeOffsetMs);
  }

  private waitForConnection(): Promise<void> {
    if (this.transport.connected) return Promise.resolve();
    const timeoutMs = this.options.connectTimeoutMs ?? AUTH_CONNECT_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const stop = this.transport.onConnectionChange((connected) => {
        if (!connected) return;
        clearTimeout(timer);
        stop();
        resolve();
      });
      const timer = setTimeout(() => {
        stop();
        reject(networkFailed());
      }, timeoutMs);
    });
  }
}

/** Makes the `auth` handle on the page's transport. */
export function createAuth(transport: Transport, options: AuthOptions): Auth {
  return new AuthImpl(transport, options);
}

/** The handle that signed this user in. */
export function authOfUser(user: User): AuthImpl {
  if (user instanceof UserImpl && user.owner instanceof AuthImpl) return user.owner;
  throw new TypeError("Not a user of an auth handle made by createAuth.");
}

/** The implementation behind a handle made by createAuth. */
export function authImpl(auth: Auth): AuthImpl {
  if (!(auth instanceof AuthImpl)) throw new TypeError("Not an auth handle made by createAuth.");
  return auth;
}
