/*
 * Renames the workspace by writing its document directly. The outer component waits for a
 * workspace in the store and the inner form holds the typed text. renameTarget decides from that
 * text whether there is anything to save.
 */
import { App, Button, Input, Space, Typography } from "antd";
import { useState } from "react";
import { doc, updateDoc } from "../../backend/client/docdb";
import { db } from "../../app/backend";
import { useAppSelector } from "../../app/store";
import { renameTarget, WORKSPACE_NAME_MAX } from "./workspaceAdminRules";

/** The Workspace tab: the workspace's name, renamed in place. */
export function WorkspaceNamePanel() {
  const workspace = useAppSelector((state) => state.auth.workspace);
  // The form mounts only when a workspace exists, so its field, filled once, starts with a real
  // name.
  if (!workspace) return null;
  return <NameForm workspaceId={workspace.id} current={workspace.name} />;
}

function NameForm({ workspaceId, current }: { workspaceId: string; current: string }) {
  const { message: toast } = App.useApp();
  // Filled once: a rename made elsewhere meanwhile does not overwrite what is typed.
  const [input, setInput] = useState(current);
  // Null means nothing to save: the input is blank or equals the current name after trimming. "
  // Acme Ltd " over "Acme" gives "Acme Ltd".
  const target = renameTarget(input, current);

  function rename() {
    // Needed besides the disabled button, because pressing Enter calls this function directly.
    if (target === null) return;
    updateDoc(doc(db, "workspaces", workspaceId), { name: target }).then(
      () => void toast.success("Workspace renamed."),
      () => void toast.error("Could not rename the workspace."),
    );
  }

  return (
    <div>
      <Typography.Title level={5}>Workspace name</Typography.Title>
      <Space.Compact style={{ width: "100%" }}>
        <Input
          aria-label="Workspace name"
          value={input}
          maxLength={WORKSPACE_NAME_MAX}
          onChange={(event) => setInput(event.target.value)}
          onPressEnter={rename}
        />
        <Button type="primary" disabled={target === null} onClick={rename}>
          Rename
        </Button>
      </Space.Compact>
    </div>
  );
}
