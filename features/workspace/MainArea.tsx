/*
 * Chooses the main area's content from the workspace state in the store. Open views take
 * precedence over the current channel, and a spinner stands in while there is none.
 */
import { Spin } from "antd";
import type { Channel } from "../../app/records";
import { useAppSelector } from "../../app/store";
import { channelLabel, isDirect } from "./channelRules";
import { selectCurrentChannel, selectMe, selectUsers } from "./selectors";
import { ViewHeader } from "./ViewHeader";

function ChannelHeader({ channel }: { channel: Channel }) {
  // Falls back to an empty id, since channelLabel is called even when no user is known.
  const me = useAppSelector(selectMe) ?? "";
  const users = useAppSelector(selectUsers);
  const label = channelLabel(channel, me, users);
  return <ViewHeader title={isDirect(channel) ? label : `#${label}`} />;
}

/** What fills the main area: "My tasks", the threads view, the current channel or a spinner. */
export function MainArea() {
  const myTasksOpen = useAppSelector((state) => state.workspace.myTasksOpen);
  const threadsOpen = useAppSelector((state) => state.workspace.threadsOpen);
  const current = useAppSelector(selectCurrentChannel);
  // If both flags are set, "My tasks" wins over the threads view.
  if (myTasksOpen) return <ViewHeader title="My tasks" />;
  if (threadsOpen) return <ViewHeader title="Threads" />;
  // The key remounts the header when the channel id changes, so no component state carries over
  // between channels.
  if (current !== null) return <ChannelHeader key={current.id} channel={current} />;
  return (
    <div className="workspace-loading">
      <Spin size="large" />
    </div>
  );
}
