import { useEffect, useState } from "react";
import { getSignInOptions, type SignInOptions } from "../../backend/client/auth";
import { auth } from "../../app/backend";
import { desktop } from "../../app/host";

// Whether to offer Google: the server says which of its ways are configured. Asked once per
// page; a failed question is asked again by the next screen that needs it.

let asked: Promise<SignInOptions> | null = null;
let known: SignInOptions | null = null;

function signInOptions(): Promise<SignInOptions> {
  asked ??= getSignInOptions(auth).then(
    (options) => (known = options),
    (error: unknown) => {
      asked = null;
      throw error;
    },
  );
  return asked;
}

/** Whether this program's Google sign-in works with this server: the pop-up, or the host's tokens. */
export function googleOffered(options: SignInOptions, onDesktop: boolean): boolean {
  return onDesktop ? options.googleIdToken : options.googlePopup;
}

/** False until the server said it offers Google (and when it cannot be asked). */
export function useGoogleOffered(): boolean {
  const [options, setOptions] = useState(known);
  useEffect(() => {
    if (known) return;
    let live = true;
    signInOptions().then(
      (answer) => live && setOptions(answer),
      // Without an answer the button stays away: a sign-in that cannot work is not offered.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return options !== null && googleOffered(options, Boolean(desktop));
}
