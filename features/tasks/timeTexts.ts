// The time panel's own sentences.
export const TIME_TEXT = {
  title: "Time",
  notConnected: "Tickwell isn't connected \u2014 new time can't be logged.",
  noProjects: "No Tickwell projects are available to you for this channel. Ask a Tickwell admin.",
  noTasks: "This Tickwell project has no tasks. Ask a Tickwell admin to add one.",
  lookupFailed: "Couldn't load Tickwell tasks.",
  retry: "Retry",
  hours: "Hours",
  tickwellTask: "Tickwell task",
  tickwellProject: "Tickwell project",
  notesPlaceholder: "What did you work on?",
  logTime: "Log time",
  logged: "Logged ",
  delete: "Delete",
  deleteConfirm: "Delete this time entry?",
  pickTask: "Pick a Tickwell task",
  newTaskName: "New task name",
  newTaskLabel: "New Tickwell task name",
  create: "Create",
} as const;

/** Each failure's log line and toast. */
export const TIME_FAILURE = {
  log: "Could not log the time.",
  retry: "Could not retry the sync.",
  delete: "Could not delete the time entry.",
  setTask: "Could not set the Tickwell task.",
  createTask: "Could not create the Tickwell task.",
  unreachable: "Couldn't reach Tickwell.",
} as const;

/**
 * Separate from MAX_TICKWELL_NAME, the length to which addTimeEntry cuts the copied task and
 * project names; changing one leaves the other as it is.
 */
export const MAX_NEW_TASK_NAME = 100;
/**
 * Equal to MIN_ENTRY_HOURS. A quarter hour is 900 seconds, so multiples of the step are stored
 * exactly, as 1.25 hours is 4,500 seconds, and secondsOfHours has nothing to round.
 */
export const HOURS_STEP = 0.25;
export const PICKER_MIN_WIDTH_PX = 160;
