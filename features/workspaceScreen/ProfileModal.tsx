/*
 * Shows a dialog in which the signed-in user edits a display name, a status and a photo. The form
 * is filled from the workspace's user entry when the dialog becomes visible, and name and status
 * are written together on Save, which then closes it. A photo takes its own path: it is resized,
 * uploaded and saved as soon as it is chosen, and the dialog stays open. Both paths write to the
 * backend first and update the session user in the store only after that succeeded.
 */
import { useRef, useState, type ChangeEvent } from "react";
import { CameraOutlined } from "@ant-design/icons";
import { App, Button, Form, Input, Modal, Tag, Typography } from "antd";
import { useStore } from "react-redux";
import {
  sessionUserReplaced,
  useAppDispatch,
  useAppSelector,
  type RootState,
} from "../../app/store";
import { resizeAvatar } from "./avatarImage";
import { ownEntry, UserAvatar } from "../workspace";
import {
  DISPLAY_NAME_MAX_LENGTH,
  STATUS_MAX_LENGTH,
  STATUS_PRESETS,
  displayNameProblem,
  isImageType,
  storedProfile,
} from "./profileRules";
import { currentAccount, savePhoto, saveProfile, uploadAvatar } from "./profileWrites";

export interface ProfileModalProps {
  open: boolean;
  onClose: () => void;
}

interface ProfileForm {
  displayName?: string;
  statusText?: string;
}

const AVATAR_SIZE_PX = 80;
const SAVE_FAILED = "Could not save your profile.";
const UPLOAD_FAILED = "Could not upload your photo.";
const NOT_AN_IMAGE = "Choose an image file.";

/** "Your profile": the display name, the status and the photo of the signed-in user. */
export function ProfileModal({ open, onClose }: ProfileModalProps) {
  const { message: toast } = App.useApp();
  const dispatch = useAppDispatch();
  // The store itself is needed beside the selectors: the handlers below go on after awaits, when
  // values captured at render may be out of date.
  const appStore = useStore<RootState>();
  const uid = useAppSelector((state) => state.auth.user?.uid ?? "");
  const user = useAppSelector((state) => ownEntry(state.workspace.users, uid));
  const [form] = Form.useForm<ProfileForm>();
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);

  // The replacement is made from the latest session user, so a photo change made meanwhile
  // is not undone by a save that started before it.
  const replaceSessionUser = (change: { displayName?: string; photoURL?: string }) => {
    // Read at the moment of the change. If the user has signed out meanwhile there is nothing to
    // replace, and the change is dropped.
    const latest = appStore.getState().auth.user;
    if (latest) dispatch(sessionUserReplaced({ ...latest, ...change }));
  };

  const save = async (fields: ProfileForm) => {
    const account = currentAccount();
    // Without both an account and a session user the submit does nothing: no toast, and the dialog
    // stays open.
    if (!account || !appStore.getState().auth.user) return;
    setSaving(true);
    try {
      const profile = storedProfile(fields.displayName ?? "", fields.statusText);
      // Session and dialog wait for this write. If it throws, the session keeps the old name and
      // the dialog stays open with the typed text.
      await saveProfile(account, profile);
      // Takes the name from the stored profile rather than from the raw field, so the session
      // matches what was written, for example without outer spaces.
      replaceSessionUser({ displayName: profile.displayName });
      onClose();
    } catch (error) {
      console.error("[profile] save failed", error);
      void toast.error(SAVE_FAILED);
    } finally {
      setSaving(false);
    }
  };

  // The steps depend on each other: the upload needs the resized image, and the profile needs the
  // address the upload returns. A failure in resizing or uploading therefore leaves the profile
  // with its old photo.
  const changePhoto = async (file: File) => {
    const account = currentAccount();
    if (!account || !appStore.getState().auth.user) return;
    // The chooser's accept filter is only a hint to the browser, so the type is checked again
    // here.
    if (!isImageType(file.type)) {
      void toast.error(NOT_AN_IMAGE);
      return;
    }
    setUploading(true);
    try {
      const image = await resizeAvatar(file);
      const photoURL = await uploadAvatar(account.uid, image);
      await savePhoto(account, photoURL);
      replaceSessionUser({ photoURL });
    } catch (error) {
      console.error("[profile] photo upload failed", error);
      void toast.error(UPLOAD_FAILED);
    } finally {
      setUploading(false);
    }
  };

  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    // The file is taken out before the reset, because clearing the value also empties the input's
    // file list.
    const file = event.target.files?.[0];
    // Reset, so that choosing the same file again is a change of its own.
    event.target.value = "";
    if (file) void changePhoto(file);
  };

  return (
    <Modal
      title="Your profile"
      open={open}
      onCancel={onClose}
      footer={null}
      destroyOnHidden
      afterOpenChange={(visible) => {
        // Filling happens on the change to visible, not on each render, so a user entry that
        // updates while the dialog is open does not overwrite what is being typed.
        if (visible) {
          form.setFieldsValue({
            displayName: user?.displayName ?? "",
            statusText: user?.statusText ?? "",
          });
        }
      }}
    >
      <div className="profile-photo-block">
        <UserAvatar uid={uid} size={AVATAR_SIZE_PX} />
        <div className="profile-photo-text">
          <Typography.Text strong>{user?.displayName ?? ""}</Typography.Text>
          <Typography.Text type="secondary">{user?.email ?? ""}</Typography.Text>
          <Button
            size="small"
            icon={<CameraOutlined />}
            loading={uploading}
            onClick={() => chooser.current?.click()}
          >
            Change photo
          </Button>
          <input
            ref={chooser}
            type="file"
            accept="image/*"
            hidden
            aria-label="Photo file"
            onChange={chosen}
          />
        </div>
      </div>
      <Form form={form} layout="vertical" requiredMark={false} onFinish={(f) => void save(f)}>
        <Form.Item
          label="Display name"
          name="displayName"
          rules={[
            {
              // The rejected error's message is the text shown under the field. While it rejects,
              // onFinish is not called, so save runs only with an acceptable name.
              validator: (_rule, value: string | undefined) => {
                const problem = displayNameProblem(value ?? "");
                return problem === null ? Promise.resolve() : Promise.reject(new Error(problem));
              },
            },
          ]}
        >
          <Input maxLength={DISPLAY_NAME_MAX_LENGTH} />
        </Form.Item>
        <Form.Item label="Status" name="statusText" style={{ marginBottom: 8 }}>
          <Input maxLength={STATUS_MAX_LENGTH} placeholder="What's your status?" allowClear />
        </Form.Item>
        <div className="profile-presets">
          {STATUS_PRESETS.map((preset) => (
            <Tag
              key={preset}
              role="button"
              tabIndex={0}
              className="profile-preset"
              onClick={() => form.setFieldValue("statusText", preset)}
              onKeyDown={(event) => {
                // A Tag is no native button, so Enter and Space are handled here. Preventing the
                // default keeps Space from scrolling the dialog.
                if (event.key === "Enter" || event.key === " ") {
                  event.preventDefault();
                  form.setFieldValue("statusText", preset);
                }
              }}
            >
              {preset}
            </Tag>
          ))}
        </div>
        <Button type="primary" htmlType="submit" block loading={saving}>
          Save
        </Button>
      </Form>
    </Modal>
  );
}
