import { Spin } from "antd";
import { useAppSelector } from "../../app/store";
import { ChannelView } from "../channels";
import { MyTasksView } from "../tasks";
import { ThreadsView } from "../threads";
import { selectCurrentChannel } from "../workspace";

/** What fills the main area: "My tasks", the threads view, the current channel or a spinner. */
export function MainArea() {
  const myTasksOpen = useAppSelector((state) => state.workspace.myTasksOpen);
  const threadsOpen = useAppSelector((state) => state.workspace.threadsOpen);
  const current = useAppSelector(selectCurrentChannel);
  if (myTasksOpen) return <MyTasksView />;
  if (threadsOpen) return <ThreadsView />;
  if (current !== null) return <ChannelView key={current.id} channel={current} />;
  return (
    <div className="workspace-loading">
      <Spin size="large" />
    </div>
  );
}
