import { lazyDialog } from "../../app/lazyParts";

// The team list's table is only for admins, and only once they open it.
export const AdminModal = lazyDialog(() => import("./AdminModal").then((part) => part.AdminModal));
