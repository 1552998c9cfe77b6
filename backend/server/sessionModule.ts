import { ATTACH_TOKEN_METHOD } from "../protocol/auth";
import type { ServerModule } from "./core";
import { ServiceError } from "./errors";

/** The user a token names, unverified; null when it names none. */
function claimedUid(token: unknown): string | null {
  if (typeof token !== "string") return null;
  try {
    const payload: unknown = JSON.parse(
      Buffer.from(token.split(".")[1] ?? "", "base64url").toString(),
    );
    const uid = (payload as { uid?: unknown } | null)?.uid;
    return typeof uid === "string" ? uid : null;
  } catch {
    return null;
  }
}

/** Lets a socket say who is speaking by handing over an ID token (null signs it out). */
export const sessionModule: ServerModule = {
  name: "session",
  install(core) {
    core.methods.register(ATTACH_TOKEN_METHOD, ({ conn, params }) => {
      const idToken = (params as { idToken?: unknown } | null)?.idToken;
      if (idToken === null || idToken === undefined) {
        conn.setCaller(null);
        return { uid: null };
      }
      try {
        if (typeof idToken !== "string") {
          throw new ServiceError("invalid-argument", "The token must be text.");
        }
        const claims = core.tokens.verify(idToken);
        conn.setCaller(claims);
        return { uid: claims.uid };
      } catch (error) {
        // A refused token never leaves the socket speaking as someone else: only a stale
        // token of the same user (a renewal that came too late) keeps that user attached.
        if (claimedUid(idToken) !== conn.caller()?.uid) conn.setCaller(null);
        throw error;
      }
    });
  },
};
