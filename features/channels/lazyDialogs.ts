import { lazyDialog } from "../../app/lazyParts";

// A conversation's settings load the first time they open.
export const ChannelSettingsModal = lazyDialog(() =>
  import("./ChannelSettingsModal").then((part) => part.ChannelSettingsModal),
);
export const GroupInfoModal = lazyDialog(() =>
  import("./GroupInfoModal").then((part) => part.GroupInfoModal),
);
