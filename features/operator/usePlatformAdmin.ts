import { useEffect, useState } from "react";
import { auth } from "../../app/backend";
import { getIdTokenResult, onIdTokenChanged } from "../../backend/client/auth";

/** Whether the signed-in user is a platform operator; follows the ID token's changes. */
export function usePlatformAdmin(): boolean {
  const [admin, setAdmin] = useState(false);
  useEffect(() => {
    let latest = 0;
    let stopped = false;
    const stop = onIdTokenChanged(auth, (user) => {
      const read = ++latest;
      const settle = (value: boolean) => {
        // A slower read of an older token must not overwrite a newer answer.
        if (!stopped && read === latest) setAdmin(value);
      };
      if (!user) return settle(false);
      getIdTokenResult(user).then(
        (result) => settle(result.claims.platformAdmin === true),
        () => settle(false),
      );
    });
    return () => {
      stopped = true;
      stop();
    };
  }, []);
  return admin;
}
