// @vitest-environment jsdom
import { EditorView } from "@codemirror/view";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { App } from "antd";
import { useRef, useState } from "react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { User } from "../../../app/records";
import { createAppStore, usersChanged } from "../../../app/store";
import { selectUsers } from "../../workspace";
import { MarkdownEditor } from "./MarkdownEditor";
import type { MarkdownEditorHandle } from "./MarkdownEditor";
import { findMentionQuery, mentionCandidates } from "./mentionQuery";
import { fillInDom } from "./testDom";
import { useMentionMenu } from "./useMentionMenu";

// Must run before the first render, as the rendered components expect these browser functions.
beforeAll(fillInDom);
// Unmounts each test's composer, so the screen queries of the next test find only its own menu.
afterEach(cleanup);

function member(uid: string, displayName: string): User {
  return { uid, displayName, email: `${uid}@example.com`, photoURL: null, statusText: "" };
}

const MEMBERS = [
  member("me", "Me Myself"),
  member("ada", "Ada Lovelace"),
  member("grace", "Grace"),
  member("alan", "Alan Turing"),
  member("chan", "Jackie Chan"),
  member("edsger", "Edsger Dijkstra"),
  member("barbara", "Barbara Liskov"),
  member("ken", "Ken Thompson"),
  member("zoe", "Zoë Zed"),
];

/**
 * Goes through the store's own action and selector, so the tests get users in the shape the
 * application holds them.
 */
function workspaceUsers(): Record<string, User> {
  const store = createAppStore();
  store.dispatch(usersChanged(MEMBERS));
  return selectUsers(store.getState());
}

describe("finding the query", () => {
  test.each<[string, string, { start: number; text: string } | null]>([
    ["an @ as the first character", "@", { start: 0, text: "" }],
    ["a word after the @, in lower case", "hi @AdA", { start: 3, text: "ada" }],
    ["after a line break", "hi\n@gr", { start: 3, text: "gr" }],
    ["two words", "@ada lov", { start: 0, text: "ada lov" }],
    ["one word and a space", "@ada ", { start: 0, text: "ada " }],
    ["a third word", "@ada love x", null],
    ["a space after the second word", "@ada love ", null],
    ["an @ right after a letter", "mail@ex", null],
    ["a word of 30 characters", "@" + "a".repeat(30), { start: 0, text: "a".repeat(30) }],
    ["a word of 31 characters", "@" + "a".repeat(31), null],
    ["a second @ in the word", "@a@b", null],
  ])("%s", (_name, before, expected) => {
    // The tail puts text behind the caret, which must not become part of the query; the caret is
    // the length of the first part.
    expect(findMentionQuery(before + " tail after the caret", before.length)).toEqual(expected);
  });
});

// "myself" matches the signed-in member's own name, so its empty result shows the exclusion rather
// than a failed match. In the same way "x" allows the channel but does not begin it.
describe("candidates", () => {
  const users = workspaceUsers();
  const names = (text: string, allowChannel = true) =>
    mentionCandidates({ start: 0, text }, users, "me", allowChannel).map((candidate) =>
      candidate.kind === "channel" ? "@channel" : candidate.user.displayName,
    );

  test.each<[string, string, boolean, string[]]>([
    [
      "an empty query: the first six others by name, then the channel",
      "",
      true,
      [
        "Ada Lovelace",
        "Alan Turing",
        "Barbara Liskov",
        "Edsger Dijkstra",
        "Grace",
        "Jackie Chan",
        "@channel",
      ],
    ],
    ["names containing the text, then the channel", "chan", true, ["Jackie Chan", "@channel"]],
    ["no channel entry for a text it does not begin", "x", true, []],
    ["two words", "ada lov", true, ["Ada Lovelace"]],
    [
      "a direct message never offers the channel",
      "",
      false,
      ["Ada Lovelace", "Alan Turing", "Barbara Liskov", "Edsger Dijkstra", "Grace", "Jackie Chan"],
    ],
    ["the signed-in user is never offered", "myself", true, []],
  ])("%s", (_name, text, allowChannel, expected) => {
    expect(names(text, allowChannel)).toEqual(expected);
  });

  test("no query, no candidates", () => {
    expect(mentionCandidates(null, users, "me", true)).toEqual([]);
  });
});

interface ComposerProps {
  initial?: string;
  maxLength?: number;
  allowChannel?: boolean;
  onTooLong?: () => void;
}

/**
 * Wires the hook to a real editor as an owner would: text changes, keys and blur all reach the
 * menu. The returned helpers act on the editor's view and read the menu from the screen.
 */
function mountComposer({
  initial = "",
  maxLength,
  allowChannel = true,
  onTooLong = () => {},
}: ComposerProps = {}) {
  // Created once outside the component, so the users keep their identity across renders.
  const users = workspaceUsers();
  let text = initial;
  function Composer() {
    const editor = useRef<MarkdownEditorHandle>(null);
    const [value, setValue] = useState(initial);
    const mentions = useMentionMenu({ editor, users, me: "me", allowChannel, onTooLong });
    return (
      <App>
        <div className="menu-box">{mentions.menu}</div>
        <MarkdownEditor
          ref={editor}
          value={value}
          maxLength={maxLength}
          onChange={(next, caret) => {
            text = next;
            setValue(next);
            mentions.onChange(next, caret);
          }}
          onKeyDown={mentions.onKeyDown}
          onBlur={mentions.close}
        />
      </App>
    );
  }
  const result = render(<Composer />);
  const view = () => EditorView.findFromDOM(result.container.querySelector(".cm-editor")!)!;
  return {
    text: () => text,
    type(typed: string) {
      const v = view();
      // Inside act, the change report and the menu's render are finished before the test goes on.
      act(() => v.dispatch(v.state.replaceSelection(typed), { userEvent: "input.type" }));
    },
    caretAt(pos: number) {
      act(() => view().dispatch({ selection: { anchor: pos } }));
    },
    press(key: string) {
      // fireEvent returns false when a handler prevented the default, so false here means the key
      // was taken.
      return fireEvent.keyDown(view().contentDOM, { key });
    },
    options: () => screen.queryAllByRole("option").map((option) => option.textContent),
    // Gives -1 when the menu is closed or no option is selected.
    active: () =>
      screen.queryAllByRole("option").findIndex((o) => o.getAttribute("aria-selected") === "true"),
    blur: () => fireEvent.blur(view().contentDOM),
  };
}

describe("the menu in an editor", () => {
  test("an @ as the first character opens it; Enter writes the name and a space", () => {
    const composer = mountComposer();
    composer.type("@");
    // Six members and the channel.
    expect(composer.options()).toHaveLength(7);
    // textContent joins the parts without spaces: the avatar's "A", the name, then the email
    // address.
    expect(composer.options()[0]).toBe("AAda Lovelaceada@example.com");
    expect(composer.options()[6]).toBe("@@channelNotify everyone in this channel");
    expect(composer.active()).toBe(0);
    expect(composer.press("Enter")).toBe(false);
    expect(composer.text()).toBe("@Ada Lovelace ");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  test("an @ after a letter opens nothing and Enter stays the editor's", () => {
    const composer = mountComposer();
    composer.type("mail@ex");
    expect(screen.queryByRole("listbox")).toBeNull();
    // With no query the menu's onKeyDown returns false, and the editor adds its line break.
    composer.press("Enter");
    expect(composer.text()).toBe("mail@ex\n");
  });

  test("arrows wrap around and Tab inserts the highlighted entry", () => {
    const composer = mountComposer({ initial: "see " });
    composer.type("@chan");
    expect(composer.options().map((o) => o!.includes("@channel"))).toEqual([false, true]);
    // Two entries: up from 0 gives (0 - 1 + 2) % 2 = 1, and down from 1 gives (1 + 1) % 2 = 0.
    composer.press("ArrowUp");
    expect(composer.active()).toBe(1);
    composer.press("ArrowDown");
    expect(composer.active()).toBe(0);
    composer.press("ArrowUp");
    composer.press("Tab");
    expect(composer.text()).toBe("see @channel ");
  });

  test("after an insertion the menu stays closed although the text ends in @ a name and a space", () => {
    const composer = mountComposer();
    composer.type("@gr");
    composer.press("Enter");
    expect(composer.text()).toBe("@Grace ");
    // The inserted text is itself a valid query, one word and a space, so only the explicit close
    // after the insertion keeps the menu away.
    expect(findMentionQuery("@Grace ", 7)).not.toBeNull();
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  test("an insertion in the middle replaces only the query", () => {
    const composer = mountComposer({ initial: "hi , bye" });
    // The caret stands between the space and the comma. The query then covers 3 to 7, and the
    // space written after the name ends up before the comma.
    composer.caretAt(3);
    composer.type("@ken");
    composer.press("Enter");
    expect(composer.text()).toBe("hi @Ken Thompson , bye");
  });

  test("the text changing resets the highlight; Escape and blur close the menu", () => {
    const composer = mountComposer();
    composer.type("@a");
    composer.press("ArrowDown");
    expect(composer.active()).toBe(1);
    // Each text change sets the highlight back to the first entry.
    composer.type("l");
    expect(composer.active()).toBe(0);
    expect(composer.press("Escape")).toBe(false);
    expect(screen.queryByRole("listbox")).toBeNull();
    composer.type("a");
    expect(screen.queryByRole("listbox")).not.toBeNull();
    composer.blur();
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  test("pressing the mouse on an entry inserts it without taking the focus", () => {
    const composer = mountComposer();
    composer.type("@eds");
    const option = screen.getByRole("option");
    // False means the default was prevented, and with it the focus change that would blur the
    // editor and close the menu.
    expect(fireEvent.mouseDown(option)).toBe(false);
    expect(composer.text()).toBe("@Edsger Dijkstra ");
  });

  test("at the length limit the insertion is refused, onTooLong is called and the menu closes", () => {
    const onTooLong = vi.fn();
    const composer = mountComposer({ initial: "12345678", maxLength: 10, onTooLong });
    composer.type(" @");
    composer.press("Enter");
    expect(onTooLong).toHaveBeenCalledTimes(1);
    expect(composer.text()).toBe("12345678 @");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  test("in a direct message the channel entry is never offered", () => {
    const composer = mountComposer({ allowChannel: false });
    // "ch" begins "channel" too, so only allowChannel keeps that entry out.
    composer.type("@ch");
    expect(composer.options()).toEqual(["JJackie Chanchan@example.com"]);
  });
});
