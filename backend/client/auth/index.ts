// The `auth` handle: accounts and sign-in, in the modular vocabulary the page's code uses.
export {
  AUTH_CONNECT_TIMEOUT_MS,
  REFRESH_MARGIN_MS,
  createAuth,
  type Auth,
  type AuthOptions,
} from "./auth";
export {
  createUserWithEmailAndPassword,
  getIdToken,
  getIdTokenResult,
  getSignInOptions,
  isSignInWithEmailLink,
  onAuthStateChanged,
  onIdTokenChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  sendSignInLinkToEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithEmailLink,
  signInWithPopup,
  signOut,
  updateProfile,
} from "./operations";
export {
  GoogleAuthProvider,
  OAuthCredential,
  browserPopupOpener,
  type AuthCredential,
} from "./google";
export { memoryStorage, type KeyValueStorage } from "./storage";
export type { ParsedToken } from "./tokenClaims";
export type { SignInOptions } from "../../protocol/authApi";
export type {
  ActionCodeSettings,
  ErrorFn,
  IdTokenResult,
  NextFn,
  Observer,
  PopupOpener,
  PopupWindow,
  Profile,
  Unsubscribe,
  User,
  UserCredential,
  UserInfo,
  UserMetadata,
} from "./types";
