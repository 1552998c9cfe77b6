// Which channel the workspace screen shows first, and remembering the last one shown.
import { useEffect, useRef } from "react";
import { readPrefString, writePref } from "../../app/prefs";
import { channelOpened, taskOpened, useAppDispatch, useAppSelector } from "../../app/store";
import { GENERAL_CHANNEL_ID } from "../channels";
import { takePendingTaskLink } from "../messages";
import { selectCurrentChannel } from "../workspace";

/** The preference holding the id of the channel last shown in a workspace. */
export function lastChannelPref(workspaceId: string): string {
  return `lastChannel.${workspaceId}`;
}

/**
 * Once the channel lists have answered: the pending task link of this workspace, else the
 * remembered channel, else "general"; afterwards "general" whenever the current channel stops
 * resolving. The first choice is made once per mount.
 */
export function useFirstChannelChoice(workspaceId: string): void {
  const dispatch = useAppDispatch();
  const channelsLoaded = useAppSelector((state) => state.workspace.channelsLoaded);
  const currentChannelId = useAppSelector((state) => state.workspace.currentChannelId);
  const current = useAppSelector(selectCurrentChannel);
  const firstChoiceMade = useRef(false);

  useEffect(() => {
    if (!channelsLoaded || current !== null) return;
    if (!firstChoiceMade.current) {
      firstChoiceMade.current = true;
      const link = takePendingTaskLink(workspaceId);
      if (link !== null) {
        dispatch(taskOpened({ channelId: link.channelId, taskId: link.taskId }));
        return;
      }
      const remembered = readPrefString(lastChannelPref(workspaceId));
      if (remembered && remembered !== currentChannelId) {
        dispatch(channelOpened(remembered));
        return;
      }
    }
    if (currentChannelId !== GENERAL_CHANNEL_ID) dispatch(channelOpened(GENERAL_CHANNEL_ID));
  }, [channelsLoaded, currentChannelId, current, workspaceId, dispatch]);

  useEffect(() => {
    if (current !== null) writePref(lastChannelPref(workspaceId), current.id);
  }, [current, workspaceId]);
}
