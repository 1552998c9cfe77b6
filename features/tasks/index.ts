export {
  DIGITS,
  FIRST_POSITION,
  SMALLEST_INTEGER,
  compareByPosition,
  decrementInteger,
  incrementInteger,
  integerLength,
  integerPart,
  midpoint,
  positionAt,
  positionBetween,
  type Positioned,
} from "./positionKeys";
export {
  CLOSED_STATES,
  DEFAULT_COLUMNS,
  DEFAULT_COLUMN_ID,
  MAX_CHECKLIST_ITEMS,
  MAX_COLUMNS,
  MAX_COMMENT,
  MAX_SOURCE_MESSAGES,
  MAX_TAGS,
  MAX_TAG_LENGTH,
  MAX_TASK_ATTACHMENTS,
  MAX_TASK_DESCRIPTION,
  MAX_TASK_TITLE,
  OPEN_STATES,
  STATES,
  STATE_LABELS,
  isBotUid,
  isClaudeBotUid,
  isClosedState,
  isTaskState,
  toBoardConfig,
  toTask,
  type BoardConfig,
  type ChecklistItem,
  type Column,
  type NewTaskInput,
  type Task,
  type TaskDraft,
  type TaskPatch,
  type TaskSource,
  type TaskSourceInput,
  type TaskState,
} from "./taskRecord";
export {
  BOARD_DOC_ID,
  boardRef,
  commentsCollection,
  historyCollection,
  ownTaskRef,
  taskRef,
  tasksCollection,
  timeEntriesCollection,
} from "./taskPaths";
export {
  addTaskAttachments,
  boardData,
  bottomPosition,
  closedAtFor,
  createTask,
  deleteTask,
  moveTask,
  moveTaskToColumn,
  moveToIndex,
  removeTaskAttachment,
  saveBoard,
  touched,
  updateTask,
} from "./taskWrites";
export { copyTaskToChannel, type CopyLabels, type CopyResult } from "./copyTask";
export { addComment, commentRef, deleteComment, editComment, limitMessage } from "./commentWrites";
export {
  MAX_ENTRIES,
  useComments,
  useHistory,
  type TaskComment,
  type TaskHistoryEntry,
} from "./taskFeeds";
export { describe, list, quote, tagChanges } from "./historyText";
export {
  CHECKLIST_ADD_MAX,
  FILE_TOO_LARGE,
  TOO_MANY_FILES,
  newId,
  normalizeTags,
} from "./sectionRules";
export { renderAssignee } from "./renderAssignee";
export { TaskTags, type TaskTagsProps } from "./TaskTags";
export { TaskChecklist, type TaskChecklistProps } from "./TaskChecklist";
export { ChecklistRow, type ChecklistRowProps } from "./ChecklistRow";
export { TaskAttachments, type TaskAttachmentsProps } from "./TaskAttachments";
export { NO_MENTIONS, TaskComments, type TaskCommentsProps } from "./TaskComments";
export { TaskHistory } from "./TaskHistory";
export { TaskDetail, type TaskDetailProps } from "./TaskDetail";
export { TaskDetailPanel, storedWidth, type TaskDetailPanelProps } from "./TaskDetailPanel";
export { TaskPanelStyleHold } from "./TaskPanelStyleHold";
export { DEFAULT_WIDTH, KEY_STEP, MIN_WIDTH, WIDTH_PREF } from "./detailRules";
export {
  DirectNewTask,
  NewTaskModal,
  TargetNewTaskForm,
  TargetPicker,
  type NewTaskModalProps,
} from "./NewTaskModal";
export { NewTaskForm, type NewTaskFormProps } from "./NewTaskForm";
export { draftFromChat } from "./draftFromChat";
export {
  BOARD_ANSWERED,
  NOT_NOW_COLUMN_ID,
  TASKS_ANSWERED,
  columnsOf,
  fresh,
  useBoard,
  useColumns,
  useMyTasks,
  type BoardResult,
  type BoardState,
  type ColumnEntry,
  type MyTasksResult,
} from "./boardQueries";
export {
  NOT_NOW_LABEL,
  UNKNOWN_USER,
  assigneeOptions,
  emphasisClasses,
  formatAgo,
  formatDue,
  isOverdue,
  taskBadgesByMessage,
  type AssigneeOption,
  type TaskBadge,
} from "./taskHelpers";
export { NOW_TICK_MS, useNow } from "./useNow";
export { useTaskEmphasis, type TaskEmphasis } from "./useTaskEmphasis";
export { type BoardViewProps } from "./BoardView";
export { BoardView } from "./lazyBoardView";
export { BoardColumnView, type BoardColumnViewProps } from "./BoardColumnView";
export { TaskCard, type TaskCardProps } from "./TaskCard";
export { TaskCardBody, type TaskCardBodyProps } from "./TaskCardBody";
export {
  COLUMN_PREFIX,
  committedLayout,
  layoutAfterOver,
  plannedDrop,
  type BoardLayout,
  type PlannedMove,
} from "./boardLayout";
export { MOVE_FAILED, SNIPPET_LENGTH } from "./boardTexts";
export { ChannelTabs, type ChannelTabsProps } from "./ChannelTabs";
export { ColumnEditor, type ColumnEditorProps } from "./ColumnEditor";
export { ColumnForm, type ColumnFormProps } from "./ColumnForm";
export { DEFAULT_AUTO_CLOSE_DAYS, MAX_COLUMN_NAME, newColumnId } from "./columnRules";
export { OpenTasksPanel, type OpenTasksPanelProps } from "./OpenTasksPanel";
export { OpenTaskRow, type OpenTaskRowProps } from "./OpenTaskRow";
export { openTaskGroups, openTaskTotal } from "./openTasksRules";
export {
  MAX_ENTRY_HOURS,
  MAX_TICKWELL_NAME,
  MAX_TIME_NOTES,
  MIN_ENTRY_HOURS,
  secondsOfHours,
  syncStateOf,
  timeEntryFromData,
  type SyncState,
  type TimeEntry,
  type TimeEntrySync,
} from "./timeEntryRecord";
export { addTimeEntry, deleteTimeEntry } from "./timeEntryWrites";
export {
  createTickwellTask,
  effectiveProject,
  effectiveTask,
  listTickwellTasks,
  resyncTimeEntry,
  setTimeEntryTickwellTask,
  type CreateTaskAnswer,
  type OfferedList,
  type TickwellProject,
  type TickwellTask,
  type TickwellTaskList,
} from "./tickwellCalls";
export { PICKER_REASONS, REASON_TEXT, isPickerReason, reasonText } from "./tickwellReasons";
export { useTickwellTasks, useTimeEntries, type TickwellTasksResult } from "./timeQueries";
export { DATE_FORMAT, formatDuration, syncTag, type SyncTag } from "./timeRules";
export { TaskTime, type TaskTimeProps } from "./TaskTime";
export { SyncStatus, type SyncStatusProps } from "./SyncStatus";
export { ProjectSelect, type ProjectSelectProps } from "./ProjectSelect";
export { CreateTaskFooter, type CreateTaskFooterProps } from "./CreateTaskFooter";
export { EntryTaskPicker, type EntryTaskPickerProps } from "./EntryTaskPicker";
export { useBoards } from "./useBoards";
export { MY_TASKS_TITLE, MyTasksView } from "./MyTasksView";
export { MyTaskRow, type MyTaskRowProps } from "./MyTaskRow";
export {
  GROUPS,
  NOTHING_ASSIGNED,
  RECENT_DONE_MS,
  UNKNOWN_CHANNEL,
  byDue,
  myTaskGroups,
} from "./myTasksRules";
