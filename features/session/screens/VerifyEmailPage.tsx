/*
 * Shows the waiting screen for an account whose email address is not verified yet, and notices
 * once it is. Two paths lead to recheckVerification: a silent one, run on mount, on window focus
 * and on visibility changes, and the button, which shows a spinner and reports its outcome. When
 * the address is verified, that call resolves the session again in the store, so nothing here
 * navigates. The button and the resend share one alert, while failures of the silent path go only
 * to the console.
 */
import { useEffect, useRef, useState } from "react";
import { Alert, App as KitApp, Button, Typography } from "antd";
import { useAppDispatch, useAppSelector } from "../../../app/store";
import { describeAuthError } from "../authMessages";
import { recheckVerification, resendVerification, signOut } from "../signInFlows";
import { AuthCard } from "./AuthCard";

export function VerifyEmailPage() {
  const dispatch = useAppDispatch();
  const { message } = KitApp.useApp();
  const email = useAppSelector((state) => state.auth.user?.email ?? "");
  const [alert, setAlert] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const quietCheck = useRef<Promise<unknown> | null>(null);

  // The link is clicked elsewhere: this page may have been opened by its "Continue", or the
  // person comes back to it. Either way, look again without asking them to press anything.
  useEffect(() => {
    const lookAgain = () => {
      // Returning to the tab can fire both focus and visibilitychange; the promise held in the ref
      // lets the first check run and drops the second. It is emptied in finally, so a failed check
      // does not block later ones.
      if (document.visibilityState !== "visible" || quietCheck.current) return;
      quietCheck.current = recheckVerification(dispatch)
        .catch((error: unknown) => console.warn("[auth] verification not re-checked", error))
        .finally(() => (quietCheck.current = null));
    };
    lookAgain();
    window.addEventListener("focus", lookAgain);
    document.addEventListener("visibilitychange", lookAgain);
    return () => {
      window.removeEventListener("focus", lookAgain);
      document.removeEventListener("visibilitychange", lookAgain);
    };
  }, [dispatch]);

  const recheck = async () => {
    setAlert(null);
    setChecking(true);
    try {
      const verified = await recheckVerification(dispatch);
      // False also comes back when nobody is signed in, not just when the address is still
      // unverified.
      if (!verified) setAlert("Not verified yet. Click the link in the email, then try again.");
    } catch (error) {
      setAlert(describeAuthError(error));
    } finally {
      setChecking(false);
    }
  };

  const resend = async () => {
    try {
      await resendVerification();
      // An older failure no longer applies once the mail is on its way.
      setAlert(null);
      void message.success("Verification email sent.");
    } catch (error) {
      setAlert(describeAuthError(error));
    }
  };

  return (
    <AuthCard title="Verify your email">
      <Typography.Paragraph>
        We sent a verification link to <strong>{email}</strong>. Click it, then come back here.
      </Typography.Paragraph>
      {alert && <Alert type="warning" showIcon className="auth-alert" title={alert} />}
      <div className="auth-stack">
        <Button type="primary" block loading={checking} onClick={() => void recheck()}>
          I’ve verified my email
        </Button>
        <Button block onClick={() => void resend()}>
          Resend email
        </Button>
        <Button type="link" block onClick={() => void signOut()}>
          Use a different account
        </Button>
      </div>
    </AuthCard>
  );
}
