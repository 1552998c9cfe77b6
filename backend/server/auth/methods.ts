/*
 * Binds the names of the account operations to handlers in the socket's method registry. A handler
 * checks or picks out its parameters and passes them to the function that does the work, along
 * with the client's address where attempts are limited. Operations on an existing account find it
 * through the ID token in the parameters, not through anything remembered for the connection.
 */
import { AUTH_METHODS } from "../../protocol/authApi";
import type { MethodRegistry } from "../ws/methods";
import type { AuthDeps, ClientInfo } from "./authDeps";
import {
  sendPasswordResetEmail,
  sendSignInLink,
  sendVerificationEmail,
  signInWithEmailLink,
} from "./emailActions";
import type { GoogleSignIn } from "./google/googleSignIn";
import { signInWithPassword, signUp } from "./passwordAccounts";
import { accountOfToken, refreshSession, tokenResult } from "./sessions";
import {
  displayNameParam,
  optionalString,
  paramsObject,
  photoUrlParam,
  requiredString,
} from "./validation";

const MAX_SECRET_LENGTH = 200;
const MAX_ID_TOKEN_LENGTH = 8192;

/** The account operations on the page's socket. */
export function registerAuthMethods(
  methods: MethodRegistry,
  deps: AuthDeps,
  google: GoogleSignIn,
): void {
  // Wraps a handler so that it gets its parameters as an object. The client address comes from the
  // connection, not from the parameters, so a caller cannot choose the key its attempts are
  // counted under.
  const on = (
    name: string,
    handler: (params: Record<string, unknown>, client: ClientInfo) => unknown,
  ) =>
    methods.register(name, ({ conn, params }) =>
      handler(paramsObject(params), { address: conn.clientAddress }),
    );

  on(AUTH_METHODS.signUp, (p, client) => signUp(deps, p.email, p.password, client));
  on(AUTH_METHODS.signInWithPassword, (p, client) =>
    signInWithPassword(deps, p.email, p.password, client),
  );
  on(AUTH_METHODS.signInWithEmailLink, (p, client) =>
    signInWithEmailLink(deps, p.email, p.oobCode, client),
  );
  on(AUTH_METHODS.signInWithGoogleIdToken, (p) => {
    // Only checked for its form; the value is dropped, and the sign-in rests on the ID token
    // alone.
    optionalString(p, "accessToken", MAX_ID_TOKEN_LENGTH);
    return google.signInWithIdToken(requiredString(p, "idToken", MAX_ID_TOKEN_LENGTH));
  });
  on(AUTH_METHODS.getSignInOptions, () => google.options);
  on(AUTH_METHODS.googlePopupBegin, (p, client) => google.beginPopup(p, client));
  on(AUTH_METHODS.googlePopupFinish, (p) =>
    google.finishPopup(
      requiredString(p, "flowId", MAX_SECRET_LENGTH),
      requiredString(p, "flowKey", MAX_SECRET_LENGTH),
    ),
  );
  on(AUTH_METHODS.googlePopupCancel, async (p) => {
    // Awaited before answering null, so that a failed cancel reaches the caller as an error.
    await google.cancelPopup(
      requiredString(p, "flowId", MAX_SECRET_LENGTH),
      requiredString(p, "flowKey", MAX_SECRET_LENGTH),
    );
    return null;
  });

  on(AUTH_METHODS.refresh, (p) =>
    refreshSession(deps, requiredString(p, "refreshToken", MAX_SECRET_LENGTH)),
  );
  on(AUTH_METHODS.signOut, async (p) => {
    await deps.refreshTokens.revoke(requiredString(p, "refreshToken", MAX_SECRET_LENGTH));
    return null;
  });

  const owner = (p: Record<string, unknown>) =>
    accountOfToken(deps, requiredString(p, "idToken", MAX_ID_TOKEN_LENGTH));
  // Builds the full token result but answers with its account part only.
  on(AUTH_METHODS.getAccount, async (p) => tokenResult(deps, await owner(p)).account);
  on(AUTH_METHODS.updateProfile, async (p) => {
    const account = await owner(p);
    // Presence decides, not the value: a key sent as null is still handled as a change, while a
    // missing key leaves that field out of the update.
    const changes = {
      ...("displayName" in p ? { displayName: displayNameParam(p.displayName) } : {}),
      ...("photoURL" in p ? { photoUrl: photoUrlParam(p.photoURL, account.uid, deps.fileAt) } : {}),
    };
    // If the update gives back no account, the one read before it is used for the answer.
    return tokenResult(deps, (await deps.accounts.update(account.uid, changes)) ?? account);
  });
  on(AUTH_METHODS.sendVerificationEmail, async (p, client) => {
    // The account is resolved first, so a token that is refused stops the call before any mail is
    // asked for.
    await sendVerificationEmail(deps, await owner(p), p.continueUrl, client);
    return null;
  });
  on(AUTH_METHODS.sendPasswordResetEmail, (p, client) =>
    sendPasswordResetEmail(deps, p.email, p.continueUrl, client).then(() => null),
  );
  on(AUTH_METHODS.sendSignInLink, (p, client) =>
    sendSignInLink(deps, p.email, p.continueUrl, p.handleCodeInApp, client).then(() => null),
  );
}
