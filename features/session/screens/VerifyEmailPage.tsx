import { useState } from "react";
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

  const recheck = async () => {
    setAlert(null);
    setChecking(true);
    try {
      const verified = await recheckVerification(dispatch);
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
