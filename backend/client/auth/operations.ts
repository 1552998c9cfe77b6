/*
 * Lets a page sign in and manage its account through plain functions that shape a request and
 * leave the session itself to the object behind the handle or the user. Password, link and
 * credential sign-ins meet in signIn, while the pop-up has its own path in runPopupSignIn; both
 * finish by giving the server's result to startSession. The mail functions drop the server's reply
 * and only tell whether the call succeeded. Functions that take a user find the sign-in through
 * authOfUser, so they need no handle.
 */
import {
  AUTH_METHODS,
  type SessionResult,
  type SignInOptions,
  type TokenResult,
} from "../../protocol/authApi";
import { authImpl, authOfUser, type Auth } from "./auth";
import { signInLinkCode } from "./emailLink";
import { authError } from "./errors";
import {
  GOOGLE_PROVIDER_ID,
  type AuthCredential,
  type GoogleAuthProvider,
  OAuthCredential,
} from "./google";
import { runPopupSignIn } from "./popupSignIn";
import type {
  ActionCodeSettings,
  ErrorFn,
  IdTokenResult,
  NextFn,
  Observer,
  Profile,
  Unsubscribe,
  User,
  UserCredential,
} from "./types";

// The sign-in operations, in the modular style: each takes the handle (or the user) first.

async function signIn(auth: Auth, method: string, params: unknown): Promise<UserCredential> {
  const impl = authImpl(auth);
  // The request goes out only once authStateReady has resolved. A rejection here or in the call
  // goes to the caller, and startSession is not reached.
  await impl.authStateReady();
  return impl.startSession(await impl.call<SessionResult>(method, params));
}

export function onAuthStateChanged(
  auth: Auth,
  nextOrObserver: NextFn<User | null> | Observer<User | null>,
  error?: ErrorFn,
  completed?: () => void,
): Unsubscribe {
  return auth.onAuthStateChanged(nextOrObserver, error, completed);
}

export function onIdTokenChanged(
  auth: Auth,
  nextOrObserver: NextFn<User | null> | Observer<User | null>,
  error?: ErrorFn,
  completed?: () => void,
): Unsubscribe {
  return auth.onIdTokenChanged(nextOrObserver, error, completed);
}

export function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return signIn(auth, AUTH_METHODS.signInWithPassword, { email, password });
}

/** Makes a password account and signs it in; its address is not verified yet. */
export function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return signIn(auth, AUTH_METHODS.signUp, { email, password });
}

export function isSignInWithEmailLink(_auth: Auth, emailLink: string): boolean {
  // Judges the address by its form alone, without asking the server: it must parse as a URL, have
  // the mode signIn and carry a code. A code that was already used still gives true.
  return signInLinkCode(emailLink) !== null;
}

/** Signs in with the link mailed to the address (the page's address by default); once only. */
export function signInWithEmailLink(
  auth: Auth,
  email: string,
  emailLink?: string,
): Promise<UserCredential> {
  // The first source that is not null or undefined wins: the argument, then the handle's
  // currentUrl option, then the global location. The optional chaining keeps this from throwing
  // where there is no location.
  const link =
    emailLink ?? authImpl(auth).options.currentUrl?.() ?? globalThis.location?.href ?? "";
  const oobCode = signInLinkCode(link);
  // Refuses before any request is made, as a rejected promise, so callers handle it like a failure
  // from the server.
  if (!oobCode) {
    return Promise.reject(authError("invalid-argument", "This address is not a sign-in link."));
  }
  return signIn(auth, AUTH_METHODS.signInWithEmailLink, { email, oobCode });
}

/** Google in a pop-up; call it straight from the click, so that the browser lets it open. */
export function signInWithPopup(auth: Auth, provider: GoogleAuthProvider): Promise<UserCredential> {
  const impl = authImpl(auth);
  if (provider.providerId !== GOOGLE_PROVIDER_ID) {
    return Promise.reject(authError("operation-not-allowed", "Only Google is offered."));
  }
  // Does not go through signIn, because waiting for authStateReady would put an await before the
  // window opens and the browser could then block it. runPopupSignIn calls the opener before its
  // own first await.
  return runPopupSignIn(impl, provider);
}

/** Signs in with another provider's tokens (Google's, from the desktop host). */
export function signInWithCredential(
  auth: Auth,
  credential: AuthCredential,
): Promise<UserCredential> {
  // The provider id alone is not enough: a plain object with the right id is refused too, since
  // the tokens are read from the OAuthCredential class.
  if (credential.providerId !== GOOGLE_PROVIDER_ID || !(credential instanceof OAuthCredential)) {
    return Promise.reject(authError("operation-not-allowed", "Only Google is offered."));
  }
  // GoogleAuthProvider.credential turns a missing ID token into null, so a credential made from an
  // access token alone ends here.
  if (!credential.idToken) {
    return Promise.reject(
      authError("invalid-credential", "A Google credential needs an ID token."),
    );
  }
  return signIn(auth, AUTH_METHODS.signInWithGoogleIdToken, {
    idToken: credential.idToken,
    accessToken: credential.accessToken,
  });
}

export function sendPasswordResetEmail(
  auth: Auth,
  email: string,
  actionCodeSettings?: ActionCodeSettings,
): Promise<void> {
  return authImpl(auth)
    .call(AUTH_METHODS.sendPasswordResetEmail, {
      email,
      continueUrl: actionCodeSettings?.url ?? null,
    })
    .then(() => undefined);
}

export function sendSignInLinkToEmail(
  auth: Auth,
  email: string,
  actionCodeSettings: ActionCodeSettings,
): Promise<void> {
  // The settings are required here, unlike for the password mail, and a missing handleCodeInApp is
  // sent as false.
  return authImpl(auth)
    .call(AUTH_METHODS.sendSignInLink, {
      email,
      continueUrl: actionCodeSettings.url,
      handleCodeInApp: actionCodeSettings.handleCodeInApp ?? false,
    })
    .then(() => undefined);
}

export async function sendEmailVerification(
  user: User,
  actionCodeSettings?: ActionCodeSettings | null,
): Promise<void> {
  // The token comes first; if it cannot be had, the promise rejects and no mail is requested.
  const idToken = await user.getIdToken();
  await authOfUser(user).call(AUTH_METHODS.sendVerificationEmail, {
    idToken,
    continueUrl: actionCodeSettings?.url ?? null,
  });
}

/** Sets or (with null) removes the display name and photo; the ID token follows. */
export async function updateProfile(user: User, profile: Profile): Promise<void> {
  const impl = authOfUser(user);
  const idToken = await user.getIdToken();
  // Read before the request is sent, so takeToken receives the value that held then, even if
  // impl.generation changes while the reply is awaited.
  const generation = impl.generation;
  const params: Record<string, unknown> = { idToken };
  // Undefined fields are left out of the request and null is sent as it is. For example, {
  // displayName: null } sends the ID token and a null displayName but no photoURL, so the photo
  // stays.
  if (profile.displayName !== undefined) params.displayName = profile.displayName;
  if (profile.photoURL !== undefined) params.photoURL = profile.photoURL;
  try {
    impl.takeToken(generation, await impl.call<TokenResult>(AUTH_METHODS.updateProfile, params));
  } catch (error) {
    // endIfGone sees the error before the caller does, and the rethrow keeps the update from
    // looking successful. A failure of getIdToken above lies outside this try and does not pass
    // through here.
    impl.endIfGone(error);
    throw error;
  }
}

export function reload(user: User): Promise<void> {
  return user.reload();
}

export function getIdToken(user: User, forceRefresh = false): Promise<string> {
  return user.getIdToken(forceRefresh);
}

export function getIdTokenResult(user: User, forceRefresh = false): Promise<IdTokenResult> {
  return user.getIdTokenResult(forceRefresh);
}

/** The ways of signing in the server offers besides a password and e-mailed links. */
export function getSignInOptions(auth: Auth): Promise<SignInOptions> {
  return authImpl(auth).call<SignInOptions>(AUTH_METHODS.getSignInOptions, {});
}

export function signOut(auth: Auth): Promise<void> {
  return auth.signOut();
}
