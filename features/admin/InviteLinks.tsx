/*
 * Creates invite links and lists the existing ones with their expiry, joins and creator. The links
 * come from a hook tied to the current workspace, while the join counts are passed in by the
 * parent, which derives them from the team list. Creating has two separate stages, storing the
 * link and copying it, and only a failure of the first is reported as an error.
 */
import { App, Button, Popconfirm, Select, Space, Tag, Typography } from "antd";
import { useState } from "react";
import { useAppSelector } from "../../app/store";
import { formatFull } from "../messages";
import { inviteUrl, isExpired, type InviteLink } from "../session";
import { selectUsers } from "../workspace";
import { createInviteLink, turnOffLink, useInviteLinks } from "./inviteLinks";
import {
  creatorText,
  DEFAULT_EXPIRY_DAYS,
  EXPIRY_OPTIONS,
  expiryDays,
  expiryText,
  joinedText,
} from "./inviteLinkRules";

export interface InviteLinksProps {
  /** Invite code to the number of team-list entries that joined through it. */
  joins: Readonly<Record<string, number>>;
}

/** The Team tab's invite links: make one with an expiry, copy it, see its joins, turn it off. */
export function InviteLinks({ joins }: InviteLinksProps) {
  const { message: toast } = App.useApp();
  const workspace = useAppSelector((state) => state.auth.workspace);
  const me = useAppSelector((state) => state.auth.user?.uid ?? "");
  // The hook is called on every render, as React requires, and gets null while there is no
  // workspace.
  const links = useInviteLinks(workspace?.id ?? null);
  const [days, setDays] = useState(DEFAULT_EXPIRY_DAYS);
  const [creating, setCreating] = useState(false);

  // Creates a link with the chosen expiry, then tries to put its URL on the clipboard.
  async function create() {
    if (!workspace) return;
    setCreating(true);
    // Declared outside the try so that the clipboard stage can use it. The catch below returns, so
    // code is certain to be set once that stage is reached.
    let code: string;
    try {
      // The select holds plain numbers, which expiryDays converts for storage: 7 stays 7, and 0,
      // the "Never expires" choice, becomes null.
      code = await createInviteLink({
        workspaceId: workspace.id,
        workspaceName: workspace.name,
        me,
        days: expiryDays(days),
      });
    } catch (error) {
      console.error("[admin] could not create invite link", error);
      void toast.error("Could not create the invite link.");
      // Leaves before the clipboard stage; the finally block still runs and ends the loading
      // state.
      return;
    } finally {
      setCreating(false);
    }
    // A try of its own, because browsers can refuse clipboard access, for example without
    // permission or focus. The link already exists by then, so both outcomes are a success and
    // only the hint on how to get the URL differs.
    try {
      await navigator.clipboard.writeText(inviteUrl(code));
      void toast.success("Invite link created and copied. Share it with your team.");
    } catch {
      void toast.success("Invite link created. Copy it from the list below.");
    }
  }

  return (
    <div className="admin-invite-links">
      <Typography.Paragraph type="secondary">
        Anyone with an active invite link can join as a member, including people you’ve removed.
        Turn off links you no longer need.
      </Typography.Paragraph>
      <Space wrap>
        <Select
          aria-label="Link expiry"
          style={{ width: 170 }}
          value={days}
          options={[...EXPIRY_OPTIONS]}
          onChange={setDays}
        />
        <Button loading={creating} onClick={() => void create()}>
          Create invite link
        </Button>
      </Space>
      {links.map((link) => (
        <InviteLinkRow
          key={link.code}
          link={link}
          joins={joins}
          onTurnOff={() =>
            turnOffLink(link.code).catch(() => void toast.error("Could not turn off the link."))
          }
        />
      ))}
    </div>
  );
}

/**
 * One link with its URL, details and removal button. An expired link is struck through, cannot be
 * copied and offers "Remove" in place of "Turn off", yet both labels run the same onTurnOff.
 */
function InviteLinkRow({
  link,
  joins,
  onTurnOff,
}: {
  link: InviteLink;
  joins: InviteLinksProps["joins"];
  /**
   * Returns its promise so that the confirmation button can show loading until the call settles;
   * the parent has already caught the rejection and shown a toast.
   */
  onTurnOff: () => Promise<void>;
}) {
  const users = useAppSelector(selectUsers);
  const expired = isExpired(link);
  const url = inviteUrl(link.code);
  return (
    <div className="admin-invite-link" data-code={link.code}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Typography.Text
          delete={expired}
          ellipsis
          style={{ display: "block" }}
          copyable={expired ? false : { text: url, tooltips: ["Copy link", "Copied"] }}
        >
          {url}
        </Typography.Text>
        <Typography.Text type="secondary">
          {expired ? <Tag color="red">Expired</Tag> : expiryText(link, formatFull)}
          {` · ${joinedText(joins, link.code)}`}
          {creatorText(link.createdBy, users)}
        </Typography.Text>
      </div>
      <Popconfirm
        title="Turn off this link?"
        description="People who already joined keep their access."
        okText="Turn off"
        okButtonProps={{ danger: true }}
        onConfirm={onTurnOff}
      >
        <Button size="small" danger>
          {expired ? "Remove" : "Turn off"}
        </Button>
      </Popconfirm>
    </div>
  );
}
