/*
 * Draws one sidebar button for a channel, group or direct conversation. The row takes the channel
 * and the user's id as props and reads the users, read state, draft and current view from the
 * store. Whether the row is active is settled first, because it suppresses the unread style, the
 * mention badge and the draft mark. A click dispatches `channelOpened` with the channel's id, and
 * the highlight follows from the store rather than from local state.
 */
import { memo } from "react";
import {
  EditOutlined,
  LockOutlined,
  NumberOutlined,
  ProjectOutlined,
  TeamOutlined,
} from "@ant-design/icons";
import { Tooltip } from "antd";
import type { Channel } from "../../app/records";
import { channelOpened, useAppDispatch, useAppSelector } from "../../app/store";
import {
  channelLabel,
  dmPartnerId,
  ownEntry,
  PresenceDot,
  selectReadState,
  selectUsers,
  unreadInfo,
} from "../workspace";

export interface ChannelRowProps {
  channel: Channel;
  me: string;
  /** Shown nested under the row before it. */
  child?: boolean;
  project?: boolean;
}

/**
 * The channel's type is tested before `project`, so a private channel shown as a project keeps the
 * lock, and only the remaining types can get the project icon.
 */
function RowIcon({ channel, me, project }: { channel: Channel; me: string; project: boolean }) {
  if (channel.type === "dm") return <PresenceDot uid={dmPartnerId(channel, me)} />;
  if (channel.type === "group") return <TeamOutlined aria-label="Group" />;
  if (channel.type === "private") return <LockOutlined aria-label="Private channel" />;
  if (project) return <ProjectOutlined aria-label="Project" />;
  return <NumberOutlined aria-label="Channel" />;
}

/** Whether the row is the place on show: its channel is current and no other view covers it. */
function useIsActive(channelId: string): boolean {
  // The selector yields a plain boolean, so opening another channel changes the result only for
  // the rows that gain or lose the highlight.
  return useAppSelector(
    (state) =>
      state.workspace.currentChannelId === channelId &&
      !state.workspace.myTasksOpen &&
      !state.workspace.threadsOpen,
  );
}

/** Whether the channel's own composer holds a draft with more than blanks. */
function useHasDraft(channelId: string): boolean {
  // A missing draft and one of only spaces both end as "": "  " trims to "" and gives false, while
  // " hi " gives true.
  return useAppSelector(
    (state) => (ownEntry(state.workspace.drafts, channelId)?.text.trim() ?? "") !== "",
  );
}

/** One channel or conversation in the sidebar; a click opens it. */
export const ChannelRow = memo(function ChannelRow({
  channel,
  me,
  child = false,
  project = false,
}: ChannelRowProps) {
  const dispatch = useAppDispatch();
  const users = useAppSelector(selectUsers);
  const readState = useAppSelector(selectReadState);
  const active = useIsActive(channel.id);
  const hasDraft = useHasDraft(channel.id);
  const { unread, mentioned } = unreadInfo(channel, me, readState);
  // The row on show is never marked unread, even while `unreadInfo` still reports it so. The
  // mention badge depends on this value too.
  const showsUnread = unread && !active;
  // True for the user's conversation with themselves, where the partner id is their own; it adds
  // "(you)" to the label.
  const self = channel.type === "dm" && dmPartnerId(channel, me) === me;
  // A channel without a count is treated as having 0 open tasks, which hides the pill.
  const openTasks = channel.openTaskCount ?? 0;
  // Conditions that fail leave `false` in the list; the filter drops them so that `join` does not
  // write "false" into the class name.
  const classes = [
    "sidebar-row",
    "channel-row",
    active && "sidebar-row-active",
    showsUnread && "sidebar-row-unread",
    child && "sidebar-row-child",
    project && "channel-row-project",
  ].filter(Boolean);
  return (
    <button
      type="button"
      className={classes.join(" ")}
      aria-current={active ? "page" : undefined}
      data-channel-id={channel.id}
      onClick={() => dispatch(channelOpened(channel.id))}
    >
      <span className="sidebar-row-icon">
        <RowIcon channel={channel} me={me} project={project} />
      </span>
      <span className="sidebar-row-label">
        <bdi>{channelLabel(channel, me, users)}</bdi>
        {self && <span className="sidebar-row-you"> (you)</span>}
      </span>
      {hasDraft && !active && (
        <Tooltip title="Draft">
          <EditOutlined className="draft-mark" aria-label="Has a draft" role="img" />
        </Tooltip>
      )}
      {showsUnread && mentioned && <span className="mention-badge">@</span>}
      {openTasks !== 0 && (
        <Tooltip title="Open tasks">
          <span className="sidebar-pill" aria-label={`${openTasks} open tasks`}>
            {openTasks}
          </span>
        </Tooltip>
      )}
    </button>
  );
});
