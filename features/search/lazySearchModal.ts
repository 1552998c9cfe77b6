import { lazyPart } from "../../app/lazyParts";

// Fetched for its first opening (Mod+K or the sidebar entry).
export const SearchModal = lazyPart(() => import("./SearchModal").then((part) => part.SearchModal));
