/*
 * Renders the settings dialog of a channel, with one tab for its details, leaving and deleting,
 * and one for its members. The rights are computed once in the tabs component from the channel,
 * the current user and the visible channels, then handed down to decide which fields are enabled
 * and which buttons exist. Edits go through asynchronous writes whose outcome is shown as a toast.
 * Form and picker state lives only inside the dialog body, which is remounted under a new key for
 * each opening.
 */
import { App, Button, Flex, Form, Input, Modal, Popconfirm, Select, Tabs } from "antd";
import { useState } from "react";
import type { Channel } from "../../app/records";
import { channelOpened, useAppDispatch, useAppSelector } from "../../app/store";
import { selectAllChannels, selectMe, selectParentCandidates, selectUsers } from "../workspace";
import {
  CHANNEL_NAME_MAX_LENGTH,
  CHANNEL_NAME_PATTERN,
  normalizeChannelName,
} from "./channelNames";
import { NO_PARENT, nonMembers, parentChoices, settingsRights } from "./channelSettingsRules";
import type { SettingsRights } from "./channelSettingsRules";
import {
  ADDED,
  ADD_FAILED,
  ADD_PEOPLE_PLACEHOLDER,
  CHANNEL_TOPIC_MAX_LENGTH,
  DELETE_FAILED,
  DELETE_FAILED_LOG,
  DELETE_WARNING,
  GENERAL_NAME_NOTE,
  LEAVE_FAILED,
  NAME_RULE_MESSAGE,
  PARENT_LOCKED_NOTE,
  PARENT_NOTE,
  TOPIC_PLACEHOLDER,
  UPDATED,
  UPDATE_FAILED,
  deleteQuestion,
  deletedToast,
  leaveQuestion,
  settingsTitle,
  withMemberCount,
} from "./channelSettingsTexts";
import { addMembers, updateChannelDetails } from "./channelWrites";
import { ChannelMemberList } from "./ChannelMemberList";
import { GENERAL_CHANNEL_ID } from "./conversationIds";
import { deleteChannel } from "./deleteChannel";
import { useLeaveConversation } from "./useLeaveConversation";
import { useOpenCount } from "./useOpenCount";

/** The tab a settings dialog opens on. */
export type SettingsTab = "about" | "members";

export interface ChannelSettingsModalProps {
  channel: Channel;
  open: boolean;
  onClose: () => void;
  /** Default "about"; the header's member count opens on "members". */
  initialTab?: SettingsTab;
}

/**
 * The form works with strings only, so a channel without a parent is held as NO_PARENT here and
 * turned back into null when saving.
 */
interface AboutValues {
  name: string;
  topic: string;
  parent: string;
}

interface SectionProps {
  channel: Channel;
  rights: SettingsRights;
  onClose: () => void;
}

/** Empty passes here, so that only the required rule speaks for an empty name. */
function checkName(_rule: unknown, value: string | undefined): Promise<void> {
  // The test runs on the normalized name, the same form that is saved, so text that becomes valid
  // through normalizing is accepted as typed.
  if (!value || CHANNEL_NAME_PATTERN.test(normalizeChannelName(value))) return Promise.resolve();
  return Promise.reject(new Error(NAME_RULE_MESSAGE));
}

function AboutForm({ channel, rights }: Omit<SectionProps, "onClose">) {
  const { message: toast } = App.useApp();
  const visible = useAppSelector(selectAllChannels);
  const candidates = useAppSelector(selectParentCandidates);
  const [saving, setSaving] = useState(false);
  // Read once per opening: someone else's rename must not overwrite what the user types.
  const [initialValues] = useState<AboutValues>(() => ({
    name: channel.name ?? "",
    topic: channel.topic,
    parent: channel.parentId ?? NO_PARENT,
  }));
  // Only the name is fixed for this channel; its topic stays editable for those with the right. A
  // disabled field keeps its value in the form, so a save still sends the name.
  const general = channel.id === GENERAL_CHANNEL_ID;
  // Each field says it outright: a field's own setting would override the form's.
  const locked = !rights.mayEdit || saving;

  // Runs only after the field rules have passed. While the write is pending, the fields are locked
  // and the button shows its loading state; the finally block unlocks them after success and
  // failure alike, leaving the typed values in place for another try.
  const save = async (values: AboutValues) => {
    setSaving(true);
    try {
      // A channel that has sub-channels is always written with a null parent, whatever the form
      // holds. Otherwise NO_PARENT becomes null and any other choice is sent as the parent's id.
      await updateChannelDetails(channel.id, {
        name: normalizeChannelName(values.name),
        topic: values.topic ?? "",
        parentId: rights.hasSubChannels || values.parent === NO_PARENT ? null : values.parent,
      });
      void toast.success(UPDATED);
    } catch {
      void toast.error(UPDATE_FAILED);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Form<AboutValues>
      name="channel-settings"
      layout="vertical"
      initialValues={initialValues}
      onFinish={(values) => void save(values)}
    >
      <Form.Item
        label="Name"
        name="name"
        rules={[{ required: true }, { validator: checkName }]}
        extra={general ? GENERAL_NAME_NOTE : undefined}
      >
        <Input prefix="#" maxLength={CHANNEL_NAME_MAX_LENGTH} disabled={locked || general} />
      </Form.Item>
      <Form.Item label="Topic" name="topic">
        <Input
          maxLength={CHANNEL_TOPIC_MAX_LENGTH}
          placeholder={TOPIC_PLACEHOLDER}
          disabled={locked}
        />
      </Form.Item>
      <Form.Item
        label="Parent channel"
        name="parent"
        extra={rights.hasSubChannels ? PARENT_LOCKED_NOTE : PARENT_NOTE}
      >
        <Select
          showSearch={{ optionFilterProp: "label" }}
          options={parentChoices(channel, candidates, visible)}
          disabled={locked || rights.hasSubChannels}
        />
      </Form.Item>
      {rights.mayEdit && (
        <Button type="primary" htmlType="submit" loading={saving}>
          Save
        </Button>
      )}
    </Form>
  );
}

/**
 * Offers leaving and deleting, each behind a confirmation and each depending on its own right;
 * with neither right it renders nothing.
 */
function DangerZone({ channel, rights, onClose }: SectionProps) {
  const { message: toast } = App.useApp();
  const dispatch = useAppDispatch();
  const me = useAppSelector(selectMe) ?? "";
  const leave = useLeaveConversation(channel.id, me, LEAVE_FAILED, onClose);
  const name = channel.name ?? "";
  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render even when the rights change.
  if (!rights.mayLeave && !rights.mayDelete) return null;

  // The confirmation popup waits for the returned promise. A failed deletion is logged and
  // reported here, so the promise still resolves and the dialog stays open on the same channel.
  const remove = async () => {
    try {
      await deleteChannel(channel.id);
    } catch (error) {
      console.error(DELETE_FAILED_LOG, error);
      void toast.error(DELETE_FAILED);
      return;
    }
    // Reached only once the deletion has succeeded: the dialog closes and the view moves to the
    // general channel, away from the deleted one. The toast uses the name captured at render, so
    // it doesn't depend on the record still existing.
    onClose();
    dispatch(channelOpened(GENERAL_CHANNEL_ID));
    void toast.success(deletedToast(name));
  };

  return (
    <Flex gap={8} wrap style={{ marginTop: 24 }}>
      {rights.mayLeave && (
        <Popconfirm title={leaveQuestion(name)} okText="Leave" onConfirm={leave}>
          <Button danger>Leave channel</Button>
        </Popconfirm>
      )}
      {rights.mayDelete && (
        <Popconfirm
          title={deleteQuestion(name)}
          description={DELETE_WARNING}
          okText="Delete"
          okButtonProps={{ danger: true }}
          onConfirm={remove}
        >
          <Button type="primary" danger>
            Delete channel
          </Button>
        </Popconfirm>
      )}
    </Flex>
  );
}

/**
 * Lists the users who aren't in the channel yet and adds the picked ones in a single write. It
 * disappears when nobody is left to add.
 */
function AddPeople({ channel }: { channel: Channel }) {
  const { message: toast } = App.useApp();
  const users = useAppSelector(selectUsers);
  const [picked, setPicked] = useState<string[]>([]);
  const candidates = nonMembers(channel, users);
  if (candidates.length === 0) return null;

  // The selection is cleared only after a successful write, so after a failure the same people can
  // be submitted again.
  const add = async () => {
    try {
      await addMembers(channel.id, picked);
    } catch {
      void toast.error(ADD_FAILED);
      return;
    }
    setPicked([]);
    void toast.success(ADDED);
  };

  return (
    <Flex gap={8} style={{ marginBottom: 16 }}>
      <Select
        mode="multiple"
        style={{ flex: 1 }}
        placeholder={ADD_PEOPLE_PLACEHOLDER}
        aria-label={ADD_PEOPLE_PLACEHOLDER}
        value={picked}
        onChange={setPicked}
        showSearch={{ optionFilterProp: "label" }}
        options={candidates.map((user) => ({ value: user.uid, label: user.displayName }))}
      />
      <Button type="primary" disabled={picked.length === 0} onClick={() => void add()}>
        Add
      </Button>
    </Flex>
  );
}

function SettingsTabs({
  channel,
  onClose,
  initialTab,
}: Omit<SectionProps, "rights"> & { initialTab: SettingsTab }) {
  const me = useAppSelector(selectMe) ?? "";
  const isAdmin = useAppSelector((state) => state.auth.user?.role === "admin");
  const visible = useAppSelector(selectAllChannels);
  // Both tabs share this one result, so they can't disagree about what the user may do. It is
  // recomputed when the channel, the user or the visible channels change.
  const rights = settingsRights(channel, me, isAdmin, visible);
  return (
    <Tabs
      defaultActiveKey={initialTab}
      items={[
        {
          key: "about",
          label: "About",
          children: (
            <>
              <AboutForm channel={channel} rights={rights} />
              <DangerZone channel={channel} rights={rights} onClose={onClose} />
            </>
          ),
        },
        {
          key: "members",
          label: withMemberCount("Members", channel),
          children: (
            <>
              {rights.mayAddPeople && <AddPeople channel={channel} />}
              <ChannelMemberList channel={channel} />
            </>
          ),
        },
      ]}
    />
  );
}

/** The settings of a public or private channel: its details, leaving, deleting, members. */
export function ChannelSettingsModal({
  channel,
  open,
  onClose,
  initialTab = "about",
}: ChannelSettingsModalProps) {
  // A new key for every opening resets the form to the channel as it is then.
  const openings = useOpenCount(open);
  // The key also makes initialTab take effect: the tabs read it only when they mount, so without a
  // remount a later opening could stay on the tab used before.
  return (
    <Modal
      title={settingsTitle(channel)}
      open={open}
      onCancel={onClose}
      footer={null}
      destroyOnHidden
    >
      <SettingsTabs key={openings} channel={channel} onClose={onClose} initialTab={initialTab} />
    </Modal>
  );
}
