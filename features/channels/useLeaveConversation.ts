import { App } from "antd";
import { channelOpened, useAppDispatch } from "../../app/store";
import { leaveChannel } from "./channelWrites";
import { GENERAL_CHANNEL_ID } from "./conversationIds";

/**
 * Leaving a channel or group: on success the dialog closes and "general" takes the view's
 * place; on failure the dialog stays as it was and says so.
 */
export function useLeaveConversation(
  channelId: string,
  me: string,
  failedText: string,
  onClose: () => void,
): () => Promise<void> {
  const { message: toast } = App.useApp();
  const dispatch = useAppDispatch();
  return async () => {
    try {
      await leaveChannel(channelId, me);
    } catch {
      void toast.error(failedText);
      return;
    }
    onClose();
    dispatch(channelOpened(GENERAL_CHANNEL_ID));
  };
}
