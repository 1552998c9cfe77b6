export { ThreadPanel, type ThreadPanelProps } from "./ThreadPanel";
export { ThreadsView, THREADS_TITLE } from "./ThreadsView";
export { formatAgo, formatDue, useNow, NOW_REFRESH_MS } from "./relativeTime";
