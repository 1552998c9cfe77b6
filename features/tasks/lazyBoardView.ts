import { lazyPart } from "../../app/lazyParts";

// The board and its drag and drop load once a channel's Board tab shows.
export const BoardView = lazyPart(() => import("./BoardView").then((part) => part.BoardView));
