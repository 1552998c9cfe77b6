// A development-only page that mounts the Markdown editor as the composer will, for the browser
// journeys. It is built by its own Vite config and never ships with the page.
import { App, Button, Popover } from "antd";
import { StrictMode, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { Provider } from "react-redux";
import "../../renderer/editor.css";
import type { User } from "../../app/records";
import { createAppStore, useAppSelector, usersChanged } from "../../app/store";
import {
  EmojiPicker,
  FormatToolbar,
  MarkdownEditor,
  useMentionMenu,
} from "../../features/messages/editor";
import type { MarkdownEditorHandle, TextSelection } from "../../features/messages/editor";
import { selectUsers } from "../../features/workspace";

/**
 * The editor's limit message spells out the same number, so the two have to change together.
 */
const HARNESS_MAX_LENGTH = 8000;

/**
 * The journey compares Ada's name and address literally in the mention menu and in the final
 * Markdown. The uid "me" is the one handed to the mention menu as the current user.
 */
const MEMBERS: User[] = [
  {
    uid: "me",
    displayName: "Harness User",
    email: "me@example.com",
    photoURL: null,
    statusText: "",
  },
  {
    uid: "ada",
    displayName: "Ada Lovelace",
    email: "ada@example.com",
    photoURL: null,
    statusText: "",
  },
  {
    uid: "alan",
    displayName: "Alan Turing",
    email: "alan@example.com",
    photoURL: null,
    statusText: "",
  },
];

/** What the journey reads of the page. */
export interface EditorHarness {
  /** The owner's text, as the editor reported it. */
  markdown(): string;
  /**
   * Null while no editor is mounted.
   */
  selection(): TextSelection | null;
  tooLongCount(): number;
}

declare global {
  // Optional because it is set only when `Composer` renders.
  interface Window {
    editorHarness?: EditorHarness;
  }
}

function Composer() {
  const editor = useRef<MarkdownEditorHandle>(null);
  const users = useAppSelector(selectUsers);
  const [value, setValue] = useState("");
  const [emojiOpen, setEmojiOpen] = useState(false);
  // Holds the same text as the state, but is written at once in `onChange`, so a journey need not
  // wait for the next render to read it.
  const textRef = useRef("");
  const tooLong = useRef(0);
  const mentions = useMentionMenu({
    editor,
    users,
    me: "me",
    allowChannel: true,
    // Counting in a ref causes no render; the number is only read from outside.
    onTooLong: () => tooLong.current++,
  });
  // Each render assigns a new object, yet any of them gives current values, since its functions
  // read the refs when called and capture no state.
  window.editorHarness = {
    markdown: () => textRef.current,
    selection: () => editor.current?.selection() ?? null,
    tooLongCount: () => tooLong.current,
  };
  return (
    <main style={{ maxWidth: 640, margin: "120px auto", padding: 16 }}>
      <div className="harness-menu">{mentions.menu}</div>
      <MarkdownEditor
        ref={editor}
        value={value}
        onChange={(text, caret) => {
          // One change feeds three readers: the ref for the journeys, the state that goes back
          // into the editor as `value`, and the mention menu, which also gets the caret.
          textRef.current = text;
          setValue(text);
          mentions.onChange(text, caret);
        }}
        onKeyDown={mentions.onKeyDown}
        onBlur={mentions.close}
        placeholder="Message #general"
        maxRows={10}
        maxLength={HARNESS_MAX_LENGTH}
        limitMessage="Messages can be up to 8000 characters."
        autoFocus
      />
      <div style={{ display: "flex", alignItems: "center", marginTop: 4 }}>
        <FormatToolbar editor={editor} />
        <Popover
          open={emojiOpen}
          onOpenChange={setEmojiOpen}
          trigger="click"
          placement="topRight"
          destroyOnHidden
          content={
            <EmojiPicker
              onPick={(emoji) => {
                // Picking leaves the pop-over open, so several emoji can be picked in a row. The
                // mention menu is closed before the text changes.
                mentions.close();
                editor.current?.insert(emoji);
              }}
              onClose={() => {
                // Gives the focus back to the editor, so typing can go on there.
                setEmojiOpen(false);
                editor.current?.focus();
              }}
            />
          }
        >
          <Button type="text" aria-label="Emoji">
            🙂
          </Button>
        </Popover>
      </div>
    </main>
  );
}

/**
 * Filled before the first render, so the mention menu has its members from the start.
 */
const store = createAppStore();
store.dispatch(usersChanged(MEMBERS));

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Provider store={store}>
      <App>
        <Composer />
      </App>
    </Provider>
  </StrictMode>,
);
