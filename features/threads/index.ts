export { ThreadPanel, type ThreadPanelProps } from "./ThreadPanel";
export { ThreadsView, THREADS_TITLE } from "./ThreadsView";
