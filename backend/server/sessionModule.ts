import { ATTACH_TOKEN_METHOD } from "../protocol/auth";
import type { ServerModule } from "./core";
import { ServiceError } from "./errors";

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
      if (typeof idToken !== "string") {
        throw new ServiceError("invalid-argument", "The token must be text.");
      }
      const claims = core.tokens.verify(idToken);
      conn.setCaller(claims);
      return { uid: claims.uid };
    });
  },
};
