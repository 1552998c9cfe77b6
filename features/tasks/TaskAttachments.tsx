/*
 * Lists a task's files and lets an editor add or remove them. The list is drawn from the task prop
 * and never changed locally, so a finished upload or removal shows once the caller passes an
 * updated task. Picked files run from the hidden input through a rule check to the write, and
 * failures of the three file actions end in the same handler.
 */
import { CloseOutlined, DownloadOutlined, PaperClipOutlined } from "@ant-design/icons";
import { App, Button } from "antd";
import { useRef, useState } from "react";
import { downloadAttachment, formatBytes } from "../messages";
import { SectionTitle } from "./SectionTitle";
import { filePickRefusal } from "./sectionRules";
import { MAX_TASK_ATTACHMENTS, type Task } from "./taskRecord";
import { addTaskAttachments, removeTaskAttachment } from "./taskWrites";

export interface TaskAttachmentsProps {
  task: Task;
  canEdit: boolean;
  me: string;
}

const UPLOAD_FAILED = "Could not upload the files.";
const DOWNLOAD_FAILED = "Could not download the file.";
const REMOVE_FAILED = "Could not remove the file.";

export function TaskAttachments({ task, canEdit, me }: TaskAttachmentsProps) {
  const { message } = App.useApp();
  const [busy, setBusy] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  const files = task.attachments;
  // A reader sees no empty section, while an editor still needs the attach button. The return must
  // stay below the hooks, which React requires in the same order on each render.
  if (files.length === 0 && !canEdit) return null;

  // Takes the sentence first and returns the handler for catch. The user sees the sentence; the
  // error itself goes to the console.
  const fail = (sentence: string) => (error: unknown) => {
    console.error(sentence, error);
    void message.error(sentence);
  };
  const pick = (picked: File[]) => {
    if (picked.length === 0) return;
    // Judges the whole pick against the number of files already attached. One refusal stops the
    // entire batch, so nothing is uploaded in part.
    const refusal = filePickRefusal(files.length, picked);
    if (refusal !== null) {
      void message.error(refusal);
      return;
    }
    // Cleared in finally, after the catch, so the button stops loading whether the upload worked
    // or failed.
    setBusy(true);
    addTaskAttachments(task, picked, me)
      .catch(fail(UPLOAD_FAILED))
      .finally(() => setBusy(false));
  };

  return (
    <section className="task-section" aria-label="Files">
      <SectionTitle>{files.length > 0 ? `Files ${files.length}` : "Files"}</SectionTitle>
      {files.map((file) => (
        <div key={file.path} className="task-file">
          <PaperClipOutlined />
          <a href={file.url} target="_blank" rel="noreferrer noopener" className="task-file-name">
            {file.name}
          </a>
          <span className="task-file-size">{formatBytes(file.size)}</span>
          <Button
            type="text"
            size="small"
            icon={<DownloadOutlined />}
            aria-label={`Download ${file.name}`}
            onClick={() => void downloadAttachment(file).catch(fail(DOWNLOAD_FAILED))}
          />
          {canEdit && (
            <Button
              type="text"
              size="small"
              icon={<CloseOutlined />}
              aria-label={`Remove ${file.name}`}
              onClick={() => void removeTaskAttachment(task, file, me).catch(fail(REMOVE_FAILED))}
            />
          )}
        </div>
      ))}
      {canEdit && (
        <>
          <Button
            size="small"
            icon={<PaperClipOutlined />}
            loading={busy}
            disabled={files.length >= MAX_TASK_ATTACHMENTS}
            onClick={() => chooser.current?.click()}
          >
            Attach files
          </Button>
          <input
            ref={chooser}
            type="file"
            multiple
            hidden
            data-testid="task-file-input"
            onChange={(event) => {
              // Copied into an array first, because clearing the input below also empties its file
              // list.
              const picked = [...(event.target.files ?? [])];
              // Without this, choosing the same file again would leave the value unchanged and
              // fire no change event.
              event.target.value = "";
              pick(picked);
            }}
          />
        </>
      )}
    </section>
  );
}
