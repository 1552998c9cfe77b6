/*
 * Collects the fields and files of a new task and writes them with createTask. The draft supplies
 * the starting title, column, source and images. Message images stay as Attachment records until
 * submit downloads them, while files from disk are held as File objects, and both lists count
 * towards one limit. Submitting copies the images first and creates the task second; only when
 * both succeed does onClose run, and either failure shows a message and leaves the form filled in.
 */
import { CloseOutlined, PaperClipOutlined } from "@ant-design/icons";
import { App, Button, DatePicker, Form, Input, Select, Typography } from "antd";
import type { Dayjs } from "dayjs";
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import type { Channel } from "../../app/records";
import { useAppSelector } from "../../app/store";
import { fetchBlob, formatBytes, formatFull, type Attachment } from "../messages";
import { selectMe, selectUsers } from "../workspace";
import {
  CREATE_FAILED,
  IMAGES_FAILED,
  ONLY_FIRST_IMAGES,
  TITLE_MISSING,
  columnOptionLabel,
  stagedImages,
  startColumnId,
  startOfLocalDay,
} from "./newTaskRules";
import { renderAssignee } from "./renderAssignee";
import { filePickRefusal, normalizeTags } from "./sectionRules";
import { TagInput } from "./TagInput";
import { UNKNOWN_USER, assigneeOptions } from "./taskHelpers";
import {
  DEFAULT_COLUMNS,
  MAX_TASK_ATTACHMENTS,
  MAX_TASK_DESCRIPTION,
  MAX_TASK_TITLE,
  type BoardConfig,
  type Task,
  type TaskDraft,
} from "./taskRecord";
import { createTask } from "./taskWrites";

/**
 * The form can be shown before ready is true, but its submit button stays disabled until then.
 */
export interface NewTaskFormProps {
  channel: Channel;
  board: BoardConfig | null;
  /** The channel's tasks in position order. */
  tasks: Task[];
  /** The board and tasks have loaded. */
  ready: boolean;
  /**
   * Title and images are read only on mount, so another draft needs a new form. The column id is
   * also watched by the effect below.
   */
  draft: TaskDraft;
  /** The channel picker of the conversation path, given the images the form holds. */
  picker?: (imageCount: number) => ReactNode;
  /**
   * Called only after the task has been created; the form has no cancel button of its own.
   */
  onClose: () => void;
}

interface FormValues {
  title: string;
  description?: string;
  columnId: string;
  assignee?: string | null;
  due?: Dayjs | null;
  tags?: string[];
}

/**
 * Wraps the downloaded bytes in a File with the image's name and type, so submit can put message
 * images and picked files into one list. A failed download rejects.
 */
async function copiedImage(image: Attachment): Promise<File> {
  const blob = await fetchBlob(image.url);
  return new File([blob], image.name, { type: image.contentType });
}

export function NewTaskForm(props: NewTaskFormProps) {
  const { channel, board, tasks, ready, draft, picker, onClose } = props;
  const { message } = App.useApp();
  const [form] = Form.useForm<FormValues>();
  const me = useAppSelector(selectMe) ?? "";
  const users = useAppSelector(selectUsers);
  // Without a board the default columns are offered, and createTask is given the null board.
  const columns = board ? board.columns : DEFAULT_COLUMNS;
  // Runs once, on mount. Removing an image changes this list and not the draft, so the notice
  // about the first images, which checks the draft, stays.
  const [images, setImages] = useState(() => stagedImages(draft));
  const [picked, setPicked] = useState<File[]>([]);
  const [busy, setBusy] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // A ref, since nothing drawn depends on it. antd calls onValuesChange for the user's edits but
  // not for setFieldValue, so the effect's own write does not count as a choice.
  const columnChosen = useRef(false);
  const source = draft.source;
  // Two message images and three picked files make 5, the number compared with
  // MAX_TASK_ATTACHMENTS and given to filePickRefusal.
  const staged = images.length + picked.length;

  // A form shown before its board loaded settles its column once it has, unless chosen.
  useEffect(() => {
    // Until the user chooses, each change of the board settles the column again; after that the
    // choice is left alone.
    if (!ready || columnChosen.current) return;
    const start = startColumnId(board ? board.columns : DEFAULT_COLUMNS, draft.columnId);
    // Null means no start column was found, and the field keeps the value it has.
    if (start !== null) form.setFieldValue("columnId", start);
  }, [ready, board, draft.columnId, form]);

  const pick = (files: File[]) => {
    if (files.length === 0) return;
    // All or nothing: one refusal drops the whole selection, and the files picked earlier remain.
    const refusal = filePickRefusal(staged, files);
    if (refusal !== null) {
      void message.error(refusal);
      return;
    }
    setPicked((list) => [...list, ...files]);
  };

  // antd calls this only once the rules pass, so a title of spaces never gets here.
  const submit = async (values: FormValues) => {
    // Disables the attach and remove buttons, so the lists on screen stay those being sent.
    setBusy(true);
    try {
      let copied: File[];
      try {
        // Comes before the task is written, so a failure leaves no task without its images: if one
        // of three downloads fails, nothing is created. The result keeps the order of the images.
        copied = await Promise.all(images.map(copiedImage));
      } catch (error) {
        console.error("[tasks] copying message images failed", error);
        void message.error(IMAGES_FAILED);
        return;
      }
      try {
        // A cleared assignee becomes null, and a missing source leaves its key out altogether. The
        // due date goes through startOfLocalDay because the picker's value carries a time of day.
        // Copied images precede picked files. Filtering keeps the position order, so createTask
        // receives the chosen column's tasks in sequence.
        await createTask(
          {
            channelId: channel.id,
            title: values.title,
            description: values.description ?? "",
            columnId: values.columnId,
            assignee: values.assignee || null,
            dueAt: values.due ? startOfLocalDay(values.due.valueOf()) : null,
            tags: normalizeTags(values.tags ?? []),
            ...(source ? { source } : {}),
            files: [...copied, ...picked],
          },
          board,
          tasks.filter((task) => task.columnId === values.columnId),
          me,
        );
        onClose();
      } catch (error) {
        console.error("[tasks] create failed", error);
        void message.error(CREATE_FAILED);
      }
    } finally {
      // Also runs after the early return above, so the form can be submitted again.
      setBusy(false);
    }
  };

  // The draft title is cut here because maxLength limits typing, not a value set by code. The
  // whitespace rule is what makes a title of spaces fail. The picker gets the count of message
  // images only, without the picked files.
  return (
    <Form<FormValues>
      form={form}
      layout="vertical"
      requiredMark={false}
      initialValues={{
        title: (draft.title ?? "").slice(0, MAX_TASK_TITLE),
        columnId: startColumnId(columns, draft.columnId) ?? undefined,
        tags: [],
      }}
      onValuesChange={(changed: Partial<FormValues>) => {
        // Tests for the key, since changed holds just the fields of this edit.
        if ("columnId" in changed) columnChosen.current = true;
      }}
      onFinish={(values) => void submit(values)}
    >
      {source && (
        <div className="new-task-source">
          <Typography.Text type="secondary">
            From {users[source.authorUid]?.displayName ?? UNKNOWN_USER}
            {source.messageAt !== null && ` · ${formatFull(source.messageAt)}`}
          </Typography.Text>
          {source.snapshot !== "" && (
            <blockquote className="task-source-snapshot">{source.snapshot}</blockquote>
          )}
        </div>
      )}
      {picker?.(images.length)}
      <Form.Item
        name="title"
        label="Title"
        rules={[{ required: true, whitespace: true, message: TITLE_MISSING }]}
      >
        <Input autoFocus showCount maxLength={MAX_TASK_TITLE} />
      </Form.Item>
      <Form.Item name="description" label="Description (optional)">
        <Input.TextArea
          autoSize={{ minRows: 3, maxRows: 10 }}
          maxLength={MAX_TASK_DESCRIPTION}
          placeholder="Add details…"
        />
      </Form.Item>
      <Form.Item name="columnId" label="Column">
        <Select
          options={columns.map((column) => ({
            value: column.id,
            label: columnOptionLabel(column),
          }))}
        />
      </Form.Item>
      <Form.Item name="assignee" label="Assignee (optional)">
        <Select
          showSearch={{ optionFilterProp: "label" }}
          allowClear
          placeholder="Unassigned"
          options={assigneeOptions(channel, users)}
          optionRender={(option) => renderAssignee(option.data)}
          labelRender={(chosen) => renderAssignee(chosen)}
        />
      </Form.Item>
      <Form.Item name="due" label="Due date (optional)">
        <DatePicker style={{ width: "100%" }} />
      </Form.Item>
      <Form.Item name="tags" label="Tags (optional)">
        <TagInput placeholder="Add tags…" />
      </Form.Item>
      <Form.Item label="Files (optional)">
        <div className="new-task-files">
          {images.map((image) => (
            <div key={image.path} className="task-file">
              <img
                className="new-task-thumb"
                src={image.thumbUrl ?? image.url}
                alt=""
                width={28}
                height={28}
              />
              <span className="task-file-name">{image.name}</span>
              <span className="task-file-size">{formatBytes(image.size)}</span>
              <Button
                type="text"
                size="small"
                icon={<CloseOutlined />}
                aria-label={`Remove ${image.name}`}
                disabled={busy}
                onClick={() => setImages((list) => list.filter((entry) => entry !== image))}
              />
            </div>
          ))}
          {(draft.images?.length ?? 0) > MAX_TASK_ATTACHMENTS && (
            <Typography.Text type="secondary">{ONLY_FIRST_IMAGES}</Typography.Text>
          )}
          {picked.map((file, index) => (
            <div key={`${index}-${file.name}`} className="task-file">
              <PaperClipOutlined />
              <span className="task-file-name">{file.name}</span>
              <span className="task-file-size">{formatBytes(file.size)}</span>
              <Button
                type="text"
                size="small"
                icon={<CloseOutlined />}
                aria-label={`Remove ${file.name}`}
                disabled={busy}
                onClick={() => setPicked((list) => list.filter((entry) => entry !== file))}
              />
            </div>
          ))}
          <Button
            size="small"
            icon={<PaperClipOutlined />}
            disabled={busy || staged >= MAX_TASK_ATTACHMENTS}
            onClick={() => chooser.current?.click()}
          >
            Attach files
          </Button>
          <input
            ref={chooser}
            type="file"
            multiple
            hidden
            data-testid="new-task-file-input"
            onChange={(event) => {
              // The files are copied into an array before the input is cleared, because clearing
              // empties its file list. The clearing lets the same file be picked again, which
              // would otherwise fire no change event.
              const files = [...(event.target.files ?? [])];
              event.target.value = "";
              pick(files);
            }}
          />
        </div>
      </Form.Item>
      <Button type="primary" htmlType="submit" block disabled={!ready} loading={busy}>
        Create task
      </Button>
    </Form>
  );
}
