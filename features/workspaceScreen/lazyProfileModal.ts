import { lazyPart } from "../../app/lazyParts";

// The profile dialog (with its photo cropping) loads for its first opening.
export const ProfileModal = lazyPart(() =>
  import("./ProfileModal").then((part) => part.ProfileModal),
);
