// The open-tasks panel's texts.
export const OPEN_TASKS = "Open tasks";
export const CLOSE_OPEN_TASKS = "Close open tasks";
export const NO_OPEN_TASKS = "No open tasks.";
