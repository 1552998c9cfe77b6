/*
 * Shows who may sign in to the workspace and lets an admin invite, re-invite, change roles and
 * remove people. Two sources are joined by email: the team list says who is allowed, and the
 * workspace's users say who has actually joined. Entries are null until the list has loaded, which
 * disables inviting and makes the count 0. The count goes up to the parent, and the joins per
 * invite code go down into the slot the parent supplies.
 */
import { Button, Form, Input, Popconfirm, Select, Space, Table, Tag, Typography, App } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useEffect, useMemo, type ReactNode } from "react";
import { useAppSelector } from "../../app/store";
import { describeAuthError, sendSignInLink } from "../session";
import { invite } from "./invitation";
import {
  changeRole,
  joinsOf,
  LIST_FAILED,
  removeEntry,
  useTeamList,
  type Role,
  type TeamEntry,
} from "./teamList";

export interface TeamTabProps {
  /** The invite-link section, given the joins per code. */
  inviteLinks?: (joins: Record<string, number>) => ReactNode;
  /** Reports the number of entries (0 while not loaded) for the tab's label. */
  onCount?: (count: number) => void;
}

const ROLE_OPTIONS: { value: Role; label: string }[] = [
  { value: "member", label: "Member" },
  { value: "admin", label: "Admin" },
];

/**
 * In seconds, the unit of the toast's duration. It is longer than the library's usual three, since
 * a partly failed invitation has more to read.
 */
const PARTIAL_TOAST_S = 8;

interface InviteForm {
  emails: string;
  role: Role;
}

/** The team list with its roles, the invitation form and the invite-link slot. */
export function TeamTab({ inviteLinks, onCount }: TeamTabProps) {
  const { message: toast } = App.useApp();
  const [form] = Form.useForm<InviteForm>();
  // Null means not loaded yet, which is different from an empty list: the form may be used with
  // the latter but not with the former.
  const entries = useTeamList(() => void toast.error(LIST_FAILED));
  const users = useAppSelector((state) => state.workspace.users);
  const me = useAppSelector((state) => state.auth.user);
  // Lower-cased because it is compared directly with entry.email below. The match decides which
  // row is the user's own and so has its controls locked.
  const myEmail = me?.email.toLowerCase() ?? "";
  const myUid = me?.uid ?? "";

  // Maps lower-cased email to display name. Being in this map is what counts as having joined, so
  // it drives the Joined tag, the Name column and whether an invite can be resent. For two users
  // with the same email the later one wins.
  const joinedNames = useMemo(() => {
    const names = new Map<string, string>();
    for (const user of Object.values(users)) names.set(user.email.toLowerCase(), user.displayName);
    return names;
  }, [users]);

  const count = entries?.length ?? 0;
  // Reported in an effect because it sets state in the parent, which must not happen during
  // rendering. An onCount whose identity changes on each render would make this run each time, so
  // pass a stable function such as a state setter.
  useEffect(() => onCount?.(count), [onCount, count]);

  // Passes the raw text and the current entries to invite() and turns its outcome into a toast.
  // Checking the addresses is left to that call; the form itself only requires that the field is
  // filled.
  async function submit({ emails, role }: InviteForm) {
    // Without the loaded list there is nothing to compare the new addresses with.
    if (entries === null) return;
    const outcome = await invite({
      text: emails,
      role,
      entries,
      me: myUid,
      // invite() decides when the form is cleared, through this callback. Nothing after the await
      // resets it, so the typed addresses stay unless the callback has run.
      onWritten: () => form.resetFields(),
    });
    if (outcome.kind === "invalid" || outcome.kind === "writeFailed") {
      void toast.error(outcome.message);
    } else if (outcome.kind === "sent") {
      void toast.success(outcome.message);
    } else if (outcome.kind === "partial") {
      // A warning instead of an error, because part of the work did succeed.
      void toast.warning({ content: outcome.message, duration: PARTIAL_TOAST_S });
    }
  }

  // Only sends the sign-in email again; the entry and its role are not touched.
  async function resend(email: string) {
    try {
      await sendSignInLink(email);
      void toast.success(`Invite sent to ${email}.`);
    } catch (error) {
      void toast.error(`Could not send the invite: ${describeAuthError(error)}`);
    }
  }

  const columns: ColumnsType<TeamEntry> = [
    {
      title: "Email",
      key: "email",
      // The tags are independent: someone who came through a link can be shown as "Joined" and
      // "Via link" together.
      render: (_, entry) => (
        <Space size={4} wrap>
          <span>{entry.email}</span>
          {joinedNames.has(entry.email) ? <Tag color="green">Joined</Tag> : <Tag>Invited</Tag>}
          {entry.inviteLink !== null && <Tag>Via link</Tag>}
        </Space>
      ),
    },
    {
      title: "Name",
      key: "name",
      render: (_, entry) => joinedNames.get(entry.email) ?? "—",
    },
    {
      title: "Role",
      key: "role",
      width: 130,
      // The user's own role is locked, so admins cannot demote themselves here. The select is
      // controlled by entry.role, so a failed change leaves the old role showing next to the error
      // toast.
      render: (_, entry) => (
        <Select<Role>
          size="small"
          aria-label={`Role of ${entry.email}`}
          value={entry.role}
          options={ROLE_OPTIONS}
          disabled={entry.email === myEmail}
          onChange={(role) =>
            void changeRole(entry.email, role).catch(() =>
              toast.error("Could not change the role."),
            )
          }
        />
      ),
    },
    {
      key: "actions",
      width: 200,
      align: "right",
      // The user's own row has no buttons, so nobody can remove themselves from this table. For
      // others, the resend button disappears once their email is among the joined users, while
      // removal stays available.
      render: (_, entry) =>
        entry.email === myEmail ? (
          <Typography.Text type="secondary">You</Typography.Text>
        ) : (
          <Space size={4}>
            {!joinedNames.has(entry.email) && (
              <Button size="small" onClick={() => void resend(entry.email)}>
                Resend invite
              </Button>
            )}
            <Popconfirm
              title={`Remove ${entry.email}?`}
              okText="Remove"
              okButtonProps={{ danger: true }}
              onConfirm={() =>
                removeEntry(entry.email).catch(() => void toast.error("Could not remove access."))
              }
            >
              <Button size="small" danger>
                Remove
              </Button>
            </Popconfirm>
          </Space>
        ),
    },
  ];

  // The form's initial values are also what resetFields returns to: no addresses and the member
  // role. While the list is loading, the invite-link slot gets the joins of an empty list and the
  // table has no rows.
  return (
    <div className="admin-team">
      <Typography.Paragraph type="secondary">
        Only people on this list can sign in to this workspace. Removing someone blocks their access
        immediately.
      </Typography.Paragraph>
      <Typography.Title level={5}>Invite by email</Typography.Title>
      <Form<InviteForm>
        form={form}
        layout="inline"
        initialValues={{ emails: "", role: "member" }}
        onFinish={(values) => void submit(values)}
      >
        <Form.Item name="emails" rules={[{ required: true, message: "Enter at least one email." }]}>
          <Input aria-label="Emails" placeholder="ann@company.com, bob@company.com" />
        </Form.Item>
        <Form.Item name="role">
          <Select<Role> aria-label="Role" style={{ width: 120 }} options={ROLE_OPTIONS} />
        </Form.Item>
        <Form.Item>
          <Button type="primary" htmlType="submit" disabled={entries === null}>
            Add
          </Button>
        </Form.Item>
      </Form>
      <Typography.Title level={5}>Invite link</Typography.Title>
      {inviteLinks?.(joinsOf(entries ?? []))}
      <Typography.Title level={5}>People</Typography.Title>
      <div style={{ overflowX: "auto" }}>
        <Table<TeamEntry>
          size="small"
          rowKey="email"
          columns={columns}
          dataSource={entries ?? []}
          pagination={false}
        />
      </div>
    </div>
  );
}
