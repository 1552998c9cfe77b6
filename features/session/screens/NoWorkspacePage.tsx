/*
 * Gives a signed-in person without a workspace two ways on: create one, or paste an invite link.
 * Meanwhile watchForMembership runs for the address, and what it returns serves as the effect's
 * cleanup, so a changed email ends one watch and starts another. The page does not act on a
 * successful join itself; it passes the store's dispatch to the session functions. Its alert
 * covers the join only, since the creation form keeps its own.
 */
import { useEffect, useState } from "react";
import { Alert, Button, Divider, Input, Space, Typography } from "antd";
import { useAppDispatch, useAppSelector } from "../../../app/store";
import { describeAuthError } from "../authMessages";
import { parseInviteCode } from "../inviteCodes";
import { joinWithInviteCode, watchForMembership } from "../session";
import { signOut } from "../signInFlows";
import { INVALID_INVITE } from "../inviteNotices";
import { AuthCard } from "./AuthCard";
import { CreateWorkspaceForm } from "./CreateWorkspaceForm";

export function NoWorkspacePage() {
  const dispatch = useAppDispatch();
  const email = useAppSelector((state) => state.auth.user?.email ?? "");
  // Comparing with `true` lets a missing flag count as not rejected. The warning it controls gives
  // way while a join alert is up.
  const inviteRejected = useAppSelector((state) => state.auth.inviteRejected === true);
  const [alert, setAlert] = useState<string | null>(null);
  const [link, setLink] = useState("");
  const [joining, setJoining] = useState(false);

  // An admin may add this address to a team list while the person waits here.
  useEffect(() => watchForMembership(dispatch, email), [dispatch, email]);

  const join = async () => {
    // Pressing Enter gets here even when the Join button is disabled for empty text; the empty
    // string then parses to null and ends in the alert below, without a request.
    const code = parseInviteCode(link);
    if (!code) {
      setAlert("That doesn’t look like a Corvane invite link.");
      return;
    }
    setAlert(null);
    setJoining(true);
    try {
      await joinWithInviteCode(dispatch, code);
    } catch (error) {
      setAlert(describeAuthError(error));
    } finally {
      // Runs after success too, unlike in the creation form, so the input is released whatever the
      // outcome.
      setJoining(false);
    }
  };

  return (
    <AuthCard title="Set up your workspace">
      {inviteRejected && !alert && (
        <Alert type="warning" showIcon className="auth-alert" title={INVALID_INVITE} />
      )}
      <Typography.Paragraph type="secondary">
        Signed in as <strong>{email}</strong>. Start a workspace for your team, or join one you’ve
        been invited to.
      </Typography.Paragraph>
      <CreateWorkspaceForm />
      <Divider plain>or join a team</Divider>
      {alert && <Alert type="error" showIcon className="auth-alert" title={alert} />}
      <Typography.Paragraph type="secondary">
        Invited by email? Ask your admin to check the address, then sign in again. Have an invite
        link? Paste it here.
      </Typography.Paragraph>
      <Space.Compact block>
        <Input
          placeholder="Invite link"
          value={link}
          disabled={joining}
          onChange={(event) => setLink(event.target.value)}
          onPressEnter={() => void join()}
        />
        <Button loading={joining} disabled={link.trim() === ""} onClick={() => void join()}>
          Join
        </Button>
      </Space.Compact>
      <Divider />
      <Button block onClick={() => void signOut()}>
        Sign out
      </Button>
    </AuthCard>
  );
}
