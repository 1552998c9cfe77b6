/*
 * Shows the dialog that creates a channel and then opens it. The antd form holds the field values,
 * and two of them are watched during typing: the name feeds the help text and the private switch
 * decides whether the invite field appears. Submitting passes through the name validator first,
 * then creates the channel, waits for `placeKnown`, clears and closes the dialog, and finally
 * opens the new channel. A failure along the way leaves the dialog open with its values and shows
 * a toast.
 */
import { useMemo, useRef, useState } from "react";
import { App, Button, Form, Input, Modal, Select, Switch, type InputRef } from "antd";
import { channelOpened, useAppDispatch, useAppSelector } from "../../app/store";
import { CHANNEL_NAME_MAX_LENGTH, createChannel, normalizeChannelName } from "../channels";
import { channelNameProblem, nameHelp } from "./channelFormRules";
import { usePlaceKnown } from "./placeKnown";
import { selectAllChannels, selectMe, selectParentCandidates, selectUsers } from "../workspace";

export interface CreateChannelModalProps {
  open: boolean;
  onClose: () => void;
}

interface ChannelFields {
  name?: string;
  topic?: string;
  /**
   * `submit` tests this for truthiness, so null, undefined and an empty string all mean no parent.
   */
  parentId?: string | null;
  isPrivate?: boolean;
  invitees?: string[];
}

const TOPIC_MAX_LENGTH = 250;
const CREATE_FAILED = "Could not create the channel.";
/**
 * Built once for the module, since creating a collator costs far more than comparing with it.
 */
const collator = new Intl.Collator();

/** "Create a channel": a public or private channel, optionally nested under a parent. */
export function CreateChannelModal({ open, onClose }: CreateChannelModalProps) {
  const { message: toast } = App.useApp();
  const dispatch = useAppDispatch();
  const placeKnown = usePlaceKnown();
  const me = useAppSelector(selectMe) ?? "";
  const users = useAppSelector(selectUsers);
  const allChannels = useAppSelector(selectAllChannels);
  const parents = useAppSelector(selectParentCandidates);
  const [form] = Form.useForm<ChannelFields>();
  // `useWatch` gives undefined until the field is registered and has a value, hence the fallbacks
  // here and on the next line.
  const typedName = Form.useWatch("name", form) ?? "";
  const isPrivate = Form.useWatch("isPrivate", form) ?? false;
  const [busy, setBusy] = useState(false);
  const nameInput = useRef<InputRef>(null);

  // Keeps the same array until the store's channel map changes, so typing in the form does not
  // rebuild the list that the name validator checks against.
  const known = useMemo(() => Object.values(allChannels), [allChannels]);
  const parentOptions = parents.map((channel) => ({
    value: channel.id,
    label: `#${channel.name ?? ""}`,
  }));
  // The user is left out of their own invite list. `Object.values` and `filter` both make new
  // arrays, so the in-place `sort` does not reorder anything held in the store.
  const inviteOptions = Object.values(users)
    .filter((user) => user.uid !== me)
    .sort((a, b) => collator.compare(a.displayName, b.displayName))
    .map((user) => ({ value: user.uid, label: user.displayName }));

  // Runs from `onFinish`, which antd calls only once every field rule has passed. The name is
  // normalized here, on the way out; the input keeps what was typed.
  const submit = async (fields: ChannelFields) => {
    setBusy(true);
    try {
      const id = await createChannel(me, {
        name: normalizeChannelName(fields.name ?? ""),
        topic: fields.topic ?? "",
        isPrivate: fields.isPrivate === true,
        // Invitees chosen before the switch went off do not go with a public channel.
        members: fields.isPrivate === true ? (fields.invitees ?? []) : [],
        ...(fields.parentId ? { parentId: fields.parentId } : {}),
      });
      // Awaited before the dialog closes and the channel opens, so the button keeps its loading
      // state until this resolves. A rejection goes to the catch below, and the three steps after
      // it are skipped.
      await placeKnown(id);
      form.resetFields();
      onClose();
      dispatch(channelOpened(id));
    } catch (error) {
      console.error("[channels] create failed", error);
      void toast.error(CREATE_FAILED);
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // loading and block another try.
      setBusy(false);
    }
  };

  return (
    <Modal
      title="Create a channel"
      open={open}
      onCancel={onClose}
      footer={null}
      afterOpenChange={(visible) => {
        // A dialog closed without creating starts empty next time: no name, public.
        if (visible) nameInput.current?.focus();
        else form.resetFields();
      }}
    >
      <Form
        form={form}
        layout="vertical"
        requiredMark={false}
        initialValues={{ isPrivate: false }}
        onFinish={(fields) => void submit(fields)}
      >
        <Form.Item
          label="Name"
          name="name"
          extra={nameHelp(typedName)}
          rules={[
            {
              // An untouched field arrives as undefined and is checked as "". A null from
              // `channelNameProblem` means the name is acceptable; any other text becomes the
              // error shown under the field and stops the submit.
              validator: (_rule, value: string | undefined) => {
                const problem = channelNameProblem(value ?? "", known);
                return problem === null ? Promise.resolve() : Promise.reject(new Error(problem));
              },
            },
          ]}
        >
          <Input ref={nameInput} prefix="#" maxLength={CHANNEL_NAME_MAX_LENGTH} autoFocus />
        </Form.Item>
        <Form.Item label="Topic (optional)" name="topic">
          <Input maxLength={TOPIC_MAX_LENGTH} placeholder="What's this channel about?" />
        </Form.Item>
        <Form.Item
          label="Parent channel (optional)"
          name="parentId"
          extra="Shows this channel nested under it."
        >
          <Select
            allowClear
            showSearch={{ optionFilterProp: "label" }}
            placeholder="None"
            options={parentOptions}
          />
        </Form.Item>
        <Form.Item
          label="Make private"
          name="isPrivate"
          valuePropName="checked"
          extra="Only invited people can see a private channel."
        >
          <Switch />
        </Form.Item>
        {isPrivate && (
          <Form.Item label="Invite people" name="invitees">
            <Select
              mode="multiple"
              showSearch={{ optionFilterProp: "label" }}
              options={inviteOptions}
            />
          </Form.Item>
        )}
        <Button type="primary" htmlType="submit" block loading={busy}>
          Create
        </Button>
      </Form>
    </Modal>
  );
}
