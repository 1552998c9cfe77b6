import {
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  isSignInWithEmailLink,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  sendSignInLinkToEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithEmailLink,
  signInWithPopup,
  signOut as signOutOfService,
  updateProfile,
} from "../../backend/client/auth";
import { auth } from "../../app/backend";
import { buildSettings } from "../../app/buildSettings";
import { desktop } from "../../app/host";
import type { AppDispatch } from "../../app/store";
import { flushDrafts, goOffline } from "../workspace";
import { closeWorkspace, resolveSession } from "./session";

// The operations behind the sign-in, verification and no-workspace screens. None of them
// changes the session status itself: the sign-in listener does.

export const INVITE_PARAM = "invite";
export const INCOMPLETE_LINK_MESSAGE = "This sign-in link is incomplete. Request a new one below.";

export async function signInWithPassword(email: string, password: string): Promise<void> {
  await signInWithEmailAndPassword(auth, email.trim(), password);
}

export async function createPasswordAccount(
  displayName: string,
  email: string,
  password: string,
): Promise<void> {
  const { user } = await createUserWithEmailAndPassword(auth, email.trim(), password);
  await updateProfile(user, { displayName: displayName.trim() });
  await sendEmailVerification(user);
}

export async function signInWithGoogle(): Promise<void> {
  if (desktop) {
    const { idToken, accessToken } = await desktop.signInWithGoogle();
    await signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken));
    return;
  }
  const provider = new GoogleAuthProvider();
  provider.setCustomParameters({ prompt: "select_account" });
  await signInWithPopup(auth, provider);
}

/** The origin links in mails lead to: the public web origin on the desktop, else this page's. */
function linkOrigin(): string {
  return desktop ? buildSettings.PUBLIC_WEB_ORIGIN : window.location.origin;
}

export async function sendSignInLink(email: string): Promise<void> {
  const address = email.trim().toLowerCase();
  const url = new URL("/", linkOrigin());
  url.searchParams.set(INVITE_PARAM, address);
  await sendSignInLinkToEmail(auth, address, { url: url.toString(), handleCodeInApp: true });
}

export function isInviteLink(): boolean {
  return isSignInWithEmailLink(auth, window.location.href);
}

/** The address a sign-in link was sent to: its own `invite`, else its continue address's. */
export function inviteAddressOf(link: string): string | null {
  if (!URL.canParse(link)) return null;
  const url = new URL(link);
  const own = url.searchParams.get(INVITE_PARAM);
  if (own) return own;
  const next = url.searchParams.get("continueUrl");
  if (next && URL.canParse(next)) return new URL(next).searchParams.get(INVITE_PARAM) || null;
  return null;
}

let inviteSignIn: Promise<void> | null = null;

/** Finishes an e-mail-link sign-in, at most once per page load. */
export function completeInviteSignIn(): Promise<void> {
  inviteSignIn ??= (async () => {
    const link = window.location.href;
    const email = inviteAddressOf(link);
    window.history.replaceState(window.history.state, "", window.location.pathname);
    if (!email) throw new Error(INCOMPLETE_LINK_MESSAGE);
    await signInWithEmailLink(auth, email, link);
  })();
  return inviteSignIn;
}

export async function resetPassword(email: string): Promise<void> {
  await sendPasswordResetEmail(auth, email.trim());
}

export async function resendVerification(): Promise<void> {
  const user = auth.currentUser;
  if (user) await sendEmailVerification(user);
}

/** Whether the address is verified now; when it is, the session resolves again. */
export async function recheckVerification(dispatch: AppDispatch): Promise<boolean> {
  const user = auth.currentUser;
  if (!user) return false;
  await reload(user);
  if (!user.emailVerified) return false;
  // The backend must see a token that carries the verified address.
  await user.getIdToken(true);
  await resolveSession(dispatch, user);
  return true;
}

export async function signOut(): Promise<void> {
  await flushDrafts();
  await goOffline();
  closeWorkspace();
  await signOutOfService(auth);
}
