/*
 * Asks for a workspace name and hands it, with the store's dispatch, to createAndOpenWorkspace. A
 * failure becomes an alert above the field, while success is reported through the optional
 * `onCreated`. The modal wraps the same form and uses that callback to close itself; a page can
 * render the form bare and pass nothing.
 */
import { useState } from "react";
import { Alert, Button, Form, Input, Modal } from "antd";
import { useAppDispatch, useAppSelector } from "../../../app/store";
import { createAndOpenWorkspace } from "../workspaceCreation";
import { WORKSPACE_NAME_MAX, describeCreateWorkspaceError, suggestedName } from "../workspaceNames";

const NAME_RULE = "Give your workspace a name.";

export interface CreateWorkspaceFormProps {
  onCreated?: () => void;
}

export function CreateWorkspaceForm({ onCreated }: CreateWorkspaceFormProps) {
  const dispatch = useAppDispatch();
  const email = useAppSelector((state) => state.auth.user?.email ?? "");
  // Computed once, on the first render: the form reads its initial values when it mounts, so a
  // later change of the email must not be expected to change the name.
  const [initialName] = useState(() => suggestedName(email));
  const [busy, setBusy] = useState(false);
  const [alert, setAlert] = useState<string | null>(null);

  const submit = async ({ name }: { name: string }) => {
    setBusy(true);
    setAlert(null);
    try {
      await createAndOpenWorkspace(dispatch, name);
      // Stays busy: the page is switching to the new workspace.
      onCreated?.();
    } catch (error) {
      setAlert(describeCreateWorkspaceError(error));
      // Only a failure makes the form usable again, so the name can be corrected and sent once
      // more.
      setBusy(false);
    }
  };

  return (
    <Form
      layout="vertical"
      initialValues={{ name: initialName }}
      onFinish={(values) => void submit(values)}
      requiredMark={false}
    >
      {alert && <Alert type="error" showIcon className="auth-alert" title={alert} />}
      <Form.Item
        label="Workspace name"
        name="name"
        extra="Usually your company or team name. You can change it later."
        rules={[
          { required: true, message: NAME_RULE },
          { whitespace: true, message: NAME_RULE },
          { max: WORKSPACE_NAME_MAX, message: NAME_RULE },
        ]}
      >
        <Input placeholder="Acme Inc." autoFocus disabled={busy} />
      </Form.Item>
      <Button type="primary" htmlType="submit" block loading={busy}>
        Create a workspace
      </Button>
    </Form>
  );
}

export interface CreateWorkspaceModalProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Closing unmounts the form through `destroyOnHidden`. This matters because a successful form
 * stays busy: reopening the modal mounts a new one, idle and with a fresh suggested name.
 */
export function CreateWorkspaceModal({ open, onClose }: CreateWorkspaceModalProps) {
  return (
    <Modal
      title="Create a workspace"
      open={open}
      onCancel={onClose}
      footer={null}
      width={420}
      destroyOnHidden
    >
      <CreateWorkspaceForm onCreated={onClose} />
    </Modal>
  );
}
