/*
 * Signs a person in by password, Google or mailed link, creates password accounts, and finishes
 * the sign-in when the page was itself opened from such a link. `completing` picks what is drawn:
 * a spinner while that link is being used, the form otherwise. Password, Google and link requests
 * go through `run`, which records the action in `running` and turns a rejection into the alert; a
 * password reset sets the alert by itself. Nothing here navigates after a success.
 */
import { useEffect, useRef, useState } from "react";
import {
  Alert,
  App as KitApp,
  Button,
  Divider,
  Form,
  Input,
  Spin,
  Tabs,
  type InputRef,
} from "antd";
import { GoogleOutlined, MailOutlined } from "@ant-design/icons";
import { desktop } from "../../../app/host";
import { describeAuthError, isTooManyAttempts } from "../authMessages";
import { pendingInviteCode } from "../inviteCodes";
import { useInviteStatus, wantsSignUp } from "../inviteStatus";
import { useGoogleOffered } from "../signInOptions";
import {
  completeInviteSignIn,
  createPasswordAccount,
  isInviteLink,
  resetPassword,
  sendSignInLink,
  signInWithGoogle,
  signInWithPassword,
} from "../signInFlows";
import { INVALID_INVITE } from "../inviteNotices";
import { AuthCard } from "./AuthCard";
import { OtherWaysIn } from "./OtherWaysIn";

type Mode = "signIn" | "signUp";
/**
 * Naming the action, instead of keeping a plain busy flag, lets its own button spin while the
 * others are merely disabled.
 */
type Action = "password" | "google" | "link";

interface AlertState {
  text: string;
  /** Wrong passwords made the address wait: the mailed ways in still work. */
  lockedOut: boolean;
}

/**
 * For failures that should not offer the other ways in.
 */
const shown = (text: string): AlertState => ({ text, lockedOut: false });

/**
 * `displayName` is optional because its field is rendered in sign-up mode only.
 */
interface Fields {
  displayName?: string;
  email: string;
  password: string;
}

const PASSWORD_RULE = "Use at least 8 characters.";

export function SignInPage() {
  const { message } = KitApp.useApp();
  const [form] = Form.useForm<Fields>();
  // A pending invite opens the sign-up form. In that case wantsSignUp is not called, so a `signup`
  // parameter stays in the address. The choice is made once: it does not flip back when
  // useInviteStatus later drops an expired code.
  const [mode, setMode] = useState<Mode>(() =>
    pendingInviteCode() || wantsSignUp() ? "signUp" : "signIn",
  );
  const [running, setRunning] = useState<Action | null>(null);
  const [alert, setAlert] = useState<AlertState | null>(null);
  const [completing, setCompleting] = useState(() => isInviteLink());
  const invite = useInviteStatus();
  const googleOffered = useGoogleOffered();
  const emailRef = useRef<InputRef>(null);

  // Success leaves `completing` true, so the spinner stays up. A failure brings the form back with
  // the reason above it, for example that the link has expired, and a new link can be requested
  // there.
  useEffect(() => {
    if (!completing) return;
    completeInviteSignIn().catch((error: unknown) => {
      setAlert(shown(describeAuthError(error)));
      setCompleting(false);
    });
  }, [completing]);

  // The email input does not exist while the spinner is shown. Depending on `completing` makes
  // this run again once the form has replaced it.
  useEffect(() => {
    if (!completing) emailRef.current?.focus();
  }, [completing]);

  // Has to stay below the hooks, since React needs the same hooks to run in the same order on each
  // render.
  if (completing) {
    return (
      <AuthCard title="Signing you in">
        <Spin size="large" />
      </AuthCard>
    );
  }

  // A rejection of `work` ends here as an alert, which is why callers can discard the returned
  // promise. The earlier alert is cleared first, so an old failure is not shown beside a new
  // attempt.
  const run = async (action: Action, work: () => Promise<void>) => {
    setRunning(action);
    setAlert(null);
    try {
      await work();
    } catch (error) {
      // Only a password sign-in refused for too many attempts offers the mailed ways in. The same
      // refusal during sign-up or with Google shows its sentence alone. `mode` is the value from
      // the render that started the request, so changing tabs meanwhile does not alter the result.
      const lockedOut = action === "password" && mode === "signIn" && isTooManyAttempts(error);
      setAlert({ text: describeAuthError(error), lockedOut });
    } finally {
      setRunning(null);
    }
  };

  const submit = (values: Fields) =>
    run("password", () =>
      mode === "signIn"
        ? signInWithPassword(values.email, values.password)
        : createPasswordAccount(values.displayName ?? "", values.email, values.password),
    );

  // Reads the field directly, without the form's validation: only an empty address is stopped
  // here, and other text goes to resetPassword, whose rejection is shown. It bypasses `run`, so no
  // button spins or is disabled meanwhile.
  const forgotPassword = async () => {
    const email: string = form.getFieldValue("email") ?? "";
    if (email === "") {
      setAlert(shown("Enter your email above, then click “Forgot password?” again."));
      return;
    }
    try {
      await resetPassword(email);
      // An older failure no longer applies once the mail is on its way.
      setAlert(null);
      void message.success(`Password reset email sent to ${email}.`);
    } catch (error) {
      setAlert(shown(describeAuthError(error)));
    }
  };

  const emailLink = () => {
    const email: string = form.getFieldValue("email") ?? "";
    if (email === "") {
      setAlert(shown("Enter your email above, then click “Email me a sign-in link” again."));
      return;
    }
    // The confirmation is inside the work, after the await, so it appears only once sending has
    // succeeded. Its last argument keeps it up for 6 seconds.
    void run("link", async () => {
      await sendSignInLink(email);
      void message.success(`Sign-in link sent to ${email}. Click it to sign in.`, 6);
    });
  };

  const busy = running !== null;
  const signUp = mode === "signUp";
  // The lockout alert checks `desktop` alone, because `lockedOut` is set in sign-in mode only and
  // a tab change clears the alert.
  const offersLink = !desktop && !signUp;

  return (
    <AuthCard title={signUp ? "Create your account" : "Sign in to your team"}>
      <Tabs
        centered
        activeKey={mode}
        onChange={(key) => {
          // Both tabs share one form instance, so an email already typed is still there after
          // switching.
          setMode(key as Mode);
          // The alert described an attempt made in the other mode.
          setAlert(null);
        }}
        items={[
          { key: "signIn", label: "Sign in" },
          { key: "signUp", label: "Create account" },
        ]}
      />
      {invite.state === "valid" && (
        <Alert
          type="info"
          showIcon
          className="auth-alert"
          title={`You’ve been invited to join ${invite.workspaceName || "a team"} on Corvane. Create an account, or sign in if you already have one.`}
        />
      )}
      {invite.state === "invalid" && (
        <Alert type="warning" showIcon className="auth-alert" title={INVALID_INVITE} />
      )}
      {alert && (
        <Alert
          type="error"
          showIcon
          className="auth-alert"
          title={alert.text}
          description={
            alert.lockedOut ? (
              <OtherWaysIn
                offerLink={!desktop}
                onLink={emailLink}
                onReset={() => void forgotPassword()}
              />
            ) : undefined
          }
        />
      )}
      <Form
        form={form}
        layout="vertical"
        onFinish={(values) => void submit(values)}
        disabled={busy}
        requiredMark={false}
      >
        {signUp && (
          <Form.Item
            label="Full name"
            name="displayName"
            rules={[
              { required: true, whitespace: true, message: "Enter your name." },
              { max: 80, message: "Use at most 80 characters." },
            ]}
          >
            <Input autoComplete="name" />
          </Form.Item>
        )}
        <Form.Item
          label="Work email"
          name="email"
          rules={[
            { required: true, message: "Enter your email." },
            { type: "email", message: "That email address is not valid." },
          ]}
        >
          <Input ref={emailRef} type="email" autoComplete="email" />
        </Form.Item>
        <Form.Item
          label="Password"
          name="password"
          rules={[{ required: true, min: signUp ? 8 : 1, message: PASSWORD_RULE }]}
        >
          <Input.Password autoComplete={signUp ? "new-password" : "current-password"} />
        </Form.Item>
        <Button type="primary" htmlType="submit" block loading={running === "password"}>
          {signUp ? "Create account" : "Sign in"}
        </Button>
        {!signUp && (
          <Button type="link" onClick={() => void forgotPassword()} className="auth-forgot">
            Forgot password?
          </Button>
        )}
      </Form>
      {(googleOffered || offersLink) && <Divider plain>or</Divider>}
      {googleOffered && (
        <Button
          block
          icon={<GoogleOutlined />}
          loading={running === "google"}
          disabled={busy && running !== "google"}
          onClick={() => void run("google", signInWithGoogle)}
        >
          Continue with Google
        </Button>
      )}
      {offersLink && (
        <Button
          block
          icon={<MailOutlined />}
          className={googleOffered ? "auth-link-button" : undefined}
          loading={running === "link"}
          disabled={busy && running !== "link"}
          onClick={emailLink}
        >
          Email me a sign-in link
        </Button>
      )}
      {desktop && running === "google" && (
        <p className="auth-hint">
          Finish signing in with Google in your browser, then come back here.
        </p>
      )}
    </AuthCard>
  );
}
