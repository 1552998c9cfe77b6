/*
 * Shows a task's comments with writing, editing and deleting, each with its own permission. The
 * list comes from a feed hook, while the draft, the one comment under edit and the one awaiting
 * confirmation are local state. Writes go out through the comment functions without touching the
 * list here, so their effect shows when the feed delivers it. Failures meet in one handler that
 * logs the error and shows a sentence.
 */
import { App, Button, Popconfirm } from "antd";
import { useRef, useState } from "react";
import { useAppSelector } from "../../app/store";
import {
  FormatToolbar,
  MarkdownEditor,
  MessageText,
  formatFull,
  type MarkdownEditorHandle,
} from "../messages";
import { UserAvatar, selectMe, selectUsers } from "../workspace";
import { addComment, deleteComment, editComment, limitMessage } from "./commentWrites";
import { SectionTitle } from "./SectionTitle";
import { useComments, type TaskComment } from "./taskFeeds";
import { UNKNOWN_USER } from "./taskHelpers";
import { MAX_COMMENT, type Task } from "./taskRecord";

export interface TaskCommentsProps {
  task: Task;
  /** The user is a member of the task's channel. */
  canEdit: boolean;
}

/** Comments carry no mentions; one shared list keeps the renderer's memo warm. */
export const NO_MENTIONS: readonly string[] = [];
/**
 * Shared by the new-comment box and the edit box.
 */
const EDITOR_MAX_ROWS = 8;
const POST_FAILED = "Could not post the comment.";
const EDIT_FAILED = "Could not save the comment.";
const DELETE_FAILED = "Could not delete the comment.";

// The button is drawn anew when its confirmation mounts; a keyboard user keeps the focus.
const keepFocus = (button: HTMLButtonElement | null) => {
  // Focus falls to the body when the focused button is removed, so only then is it taken back;
  // focus that sits elsewhere is left alone. React passes null on unmount. Being defined outside
  // the component, this ref keeps its identity and does not run again on each redraw.
  if (button && document.activeElement === document.body) button.focus();
};

export function TaskComments({ task, canEdit }: TaskCommentsProps) {
  const { message } = App.useApp();
  const me = useAppSelector(selectMe) ?? "";
  // Adds the right to delete other people's comments, not to edit them.
  const isAdmin = useAppSelector((state) => state.auth.user?.role === "admin");
  const users = useAppSelector(selectUsers);
  const comments = useComments(task);
  const [text, setText] = useState("");
  const [posting, setPosting] = useState(false);
  // Holds the id together with the unsaved text, so at most one comment is under edit. Choosing
  // Edit on another comment replaces both.
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  // The confirmation mounts on first use: a task can carry dozens of comments.
  const [confirming, setConfirming] = useState<string | null>(null);
  const box = useRef<MarkdownEditorHandle>(null);
  // One ref is enough for the list, as at most one edit box is mounted. It links that box to its
  // toolbar.
  const editBox = useRef<MarkdownEditorHandle>(null);

  // Takes the sentence first and returns the handler, so each catch names its own message.
  const fail = (sentence: string) => (error: unknown) => {
    console.error(sentence, error);
    void message.error(sentence);
  };
  const post = () => {
    // Checked here as well as on the button, because the editor's submit calls this directly. The
    // posting flag keeps a second submit from adding the comment twice.
    if (text.trim() === "" || posting) return;
    setPosting(true);
    // The box is emptied only after success, so a failed post leaves the text there for another
    // try.
    addComment(task, text, me)
      .then(() => setText(""))
      .catch(fail(POST_FAILED))
      .finally(() => setPosting(false));
  };
  const saveEdit = (comment: TaskComment) => {
    // With no edit under way there is no text to save. This also narrows the type for the lines
    // below.
    if (!editing) return;
    const edited = editing.text.trim();
    // Closes the editor without waiting for the write, and also in the cases below where nothing
    // is written.
    setEditing(null);
    // Emptying a comment does not delete it; the old text stays. An unchanged text is not sent:
    // "Done" edited to "Done " trims back to "Done" and stops here.
    if (edited === "" || edited === comment.text) return;
    editComment(task, comment.id, edited).catch(fail(EDIT_FAILED));
  };
  // A comment removed while under edit leaves no editor behind.
  const edited = editing && comments.some((c) => c.id === editing.id) ? editing : null;

  return (
    <section className="task-section" aria-label="Comments">
      <SectionTitle>
        {comments.length > 0 ? `Comments ${comments.length}` : "Comments"}
      </SectionTitle>
      {comments.map((comment) => {
        // Edit needs the author to be a channel member too, while Delete needs either the author
        // or an admin. An admin looking at someone else's comment therefore sees Delete alone.
        const author = comment.authorId === me;
        // Compared with the checked value, not the raw state, so an edit whose comment has gone
        // matches no row.
        const underEdit = edited?.id === comment.id;
        return (
          <div key={comment.id} className="task-comment">
            <UserAvatar uid={comment.authorId} size={24} />
            <div className="task-comment-main">
              <div className="task-comment-header">
                <b>{users[comment.authorId]?.displayName ?? UNKNOWN_USER}</b>
                {comment.createdAt !== null && (
                  <span className="task-comment-time">
                    {formatFull(comment.createdAt)}
                    {comment.editedAt !== null && " (edited)"}
                  </span>
                )}
              </div>
              {underEdit ? (
                <div className="task-comment-edit">
                  <MarkdownEditor
                    ref={editBox}
                    value={edited.text}
                    autoFocus
                    maxRows={EDITOR_MAX_ROWS}
                    maxLength={MAX_COMMENT}
                    limitMessage={limitMessage}
                    ariaLabel="Edit comment"
                    onChange={(next) => setEditing({ id: comment.id, text: next })}
                    onSubmit={() => saveEdit(comment)}
                    onEscape={() => setEditing(null)}
                  />
                  <FormatToolbar editor={editBox} size="small" />
                  <div className="task-comment-buttons">
                    <Button size="small" onClick={() => setEditing(null)}>
                      Cancel
                    </Button>
                    <Button size="small" type="primary" onClick={() => saveEdit(comment)}>
                      Save
                    </Button>
                  </div>
                </div>
              ) : (
                <>
                  <MessageText text={comment.text} mentions={NO_MENTIONS} me={me} />
                  {(author || isAdmin) && (
                    <div className="task-comment-actions">
                      {author && canEdit && (
                        <Button
                          type="link"
                          size="small"
                          onClick={() => setEditing({ id: comment.id, text: comment.text })}
                        >
                          Edit
                        </Button>
                      )}
                      {confirming === comment.id ? (
                        <Popconfirm
                          open
                          title="Delete this comment?"
                          okText="Delete"
                          okButtonProps={{ danger: true }}
                          onOpenChange={(open) => {
                            // The pop-up is held open by its prop, so a request to close, such as
                            // a click outside, takes effect only by clearing the state here.
                            if (!open) setConfirming(null);
                          }}
                          onConfirm={() => {
                            // Cleared before the delete starts, so the confirmation goes at once
                            // and the plain button returns. The comment itself stays listed until
                            // the feed drops it, or for good if the delete fails.
                            setConfirming(null);
                            void deleteComment(task, comment.id).catch(fail(DELETE_FAILED));
                          }}
                          onCancel={() => setConfirming(null)}
                        >
                          <Button ref={keepFocus} type="link" size="small" danger>
                            Delete
                          </Button>
                        </Popconfirm>
                      ) : (
                        <Button
                          type="link"
                          size="small"
                          danger
                          onClick={() => setConfirming(comment.id)}
                        >
                          Delete
                        </Button>
                      )}
                    </div>
                  )}
                </>
              )}
            </div>
          </div>
        );
      })}
      {canEdit && (
        <div className="task-comment-new">
          <MarkdownEditor
            ref={box}
            value={text}
            maxRows={EDITOR_MAX_ROWS}
            maxLength={MAX_COMMENT}
            limitMessage={limitMessage}
            placeholder="Add a comment…"
            ariaLabel="Add a comment"
            onChange={(next) => setText(next)}
            onSubmit={post}
          />
          <div className="task-comment-buttons">
            <FormatToolbar editor={box} size="small" />
            <Button
              size="small"
              type="primary"
              loading={posting}
              disabled={text.trim() === ""}
              onClick={post}
            >
              Comment
            </Button>
          </div>
        </div>
      )}
    </section>
  );
}
