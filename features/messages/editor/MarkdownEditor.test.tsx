// @vitest-environment jsdom
import { undo } from "@codemirror/commands";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { fillInDom } from "./testDom";
import { mountEditor } from "./testEditor";
import type { MarkdownEditorHandle } from "./MarkdownEditor";

beforeAll(fillInDom);

// Restoring the mocks matters for the spy on console.warn below, which would otherwise stay
// silenced in later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds the event fields a paste handler reads. A type that was not given yields "", as a real
 * clipboard does, and types stays empty, so the content is reachable through getData and files
 * alone.
 */
function clipboard(data: Record<string, string>, files: File[] = []) {
  return { clipboardData: { getData: (type: string) => data[type] ?? "", files, types: [] } };
}

/**
 * Returns its argument unchanged; it is there for the type, which lets keyCode stand beside the
 * standard fields.
 */
function key(init: KeyboardEventInit & { keyCode?: number }) {
  return init;
}

describe("value and changes", () => {
  test("CR LF line ends are shown and reported as line feeds", () => {
    const onChange = vi.fn();
    const editor = mountEditor({ initial: "a\r\nb\rc", onChange });
    expect(editor.view().state.doc.toString()).toBe("a\nb\nc");
    editor.type("!");
    // The second argument is the caret, counted in the normalised text: five characters and the
    // "!" make 6. Counting the carriage return of the CR LF pair would give 7.
    expect(onChange).toHaveBeenLastCalledWith("a\nb\nc!", 6);
  });

  test("a new value from the owner is not reported, cannot be undone and puts the caret at its end", () => {
    const onChange = vi.fn();
    const editor = mountEditor({ initial: "draft", onChange });
    editor.setValue("from\r\nowner");
    const view = editor.view();
    expect(view.state.doc.toString()).toBe("from\nowner");
    // Reporting the owner's own value back to it would make every outside update look like typing.
    expect(onChange).not.toHaveBeenCalled();
    // "from", one line feed and "owner" make 4 + 1 + 5 = 10; the carriage return is already gone.
    expect(editor.handle.current!.selection()).toEqual({ start: 10, end: 10 });
    // Undo must not bring "draft" back, so replacing the value from outside may not leave a step
    // in the history.
    act(() => {
      undo(view);
    });
    expect(view.state.doc.toString()).toBe("from\nowner");
  });

  test("typing is reported with the caret, and undo brings the text back", () => {
    const editor = mountEditor({ initial: "ab" });
    editor.select(1);
    editor.type("X");
    expect(editor.value()).toBe("aXb");
    // The caret was at 1 and moves behind the inserted "X", to 2.
    expect(editor.handle.current!.selection()).toEqual({ start: 2, end: 2 });
    act(() => {
      undo(editor.view());
    });
    expect(editor.value()).toBe("ab");
  });

  test("a disabled editor is read-only and ignores formats; enabling it again works", () => {
    const editor = mountEditor({ initial: "word", disabled: true });
    expect(editor.content().getAttribute("contenteditable")).toBe("false");
    expect(document.querySelector(".md-editor-disabled")).not.toBeNull();
    editor.select(0, 4);
    // The call on the handle goes past the keyboard and the contenteditable attribute, so the
    // handle itself has to refuse while the editor is disabled.
    act(() => editor.handle.current!.format("bold"));
    expect(editor.view().state.doc.toString()).toBe("word");
    editor.rerender({ initial: "word", disabled: false });
    expect(editor.content().getAttribute("contenteditable")).toBe("true");
    // Nothing is selected again after enabling: the selection 0–4 made while disabled survives the
    // rerender, and bold wraps that word.
    act(() => editor.handle.current!.format("bold"));
    expect(editor.value()).toBe("**word**");
  });

  test("labels, placeholder and frame settings", () => {
    const editor = mountEditor({
      placeholder: "Message #general",
      maxRows: 8,
      variant: "borderless",
      className: "composer-box",
    });
    const content = editor.content();
    expect(content.getAttribute("role")).toBe("textbox");
    expect(content.getAttribute("aria-multiline")).toBe("true");
    expect(content.getAttribute("aria-label")).toBe("Message #general");
    expect(content.getAttribute("spellcheck")).toBe("true");
    const frame = document.querySelector(".md-editor") as HTMLElement;
    expect(frame.className).toBe("md-editor md-editor-borderless composer-box");
    // The row limit reaches the style sheet as a custom property on the frame, not as a computed
    // height.
    expect(frame.style.getPropertyValue("--md-max-rows")).toBe("8");
    // Without ariaLabel the placeholder names the textbox, as checked above; once both are given,
    // ariaLabel wins.
    editor.rerender({ placeholder: "Message #general", ariaLabel: "Edit message" });
    expect(editor.content().getAttribute("aria-label")).toBe("Edit message");
  });
});

describe("the length limit", () => {
  test("typing at the limit changes nothing and says why", async () => {
    const editor = mountEditor({ initial: "abcde", maxLength: 5 });
    // The limit is inclusive: five characters are allowed, and the sixth is refused.
    editor.type("f");
    expect(editor.view().state.doc.toString()).toBe("abcde");
    expect(await screen.findByText("The text can be up to 5 characters.")).toBeTruthy();
  });

  test("a paste past the limit is left out whole, and the notice says so", async () => {
    const editor = mountEditor({
      initial: "abc",
      maxLength: 8,
      limitMessage: "Messages can be up to 8 characters.",
    });
    // 3 + 6 = 9 passes the limit of 8. The paste is not cut down to the five characters that would
    // fit, since half a paste is easy to miss.
    fireEvent.paste(editor.content(), clipboard({ "text/plain": "123456" }));
    expect(editor.view().state.doc.toString()).toBe("abc");
    const notice =
      "Messages can be up to 8 characters. The paste of 6 characters was left out; your text is as it was.";
    expect(await screen.findByText(notice)).toBeTruthy();
    // Typing on renews the one notice instead of stacking more.
    editor.type("12345");
    // The five characters typed just before filled the text to exactly 8, so this ninth one is
    // refused and raises the limit message again.
    editor.type("6");
    await screen.findByText("Messages can be up to 8 characters.");
    // Both refusals share one notice; its text changed from the paste sentence to the plain limit
    // message.
    expect(document.querySelectorAll(".ant-message-notice")).toHaveLength(1);
  });

  test("a paste that fits goes in without a notice", () => {
    const editor = mountEditor({ initial: "abc", maxLength: 8 });
    // 3 + 5 = 8 is exactly the limit and still fits.
    fireEvent.paste(editor.content(), clipboard({ "text/plain": "12345" }));
    expect(editor.view().state.doc.toString()).toBe("abc12345");
    expect(document.querySelector(".ant-message-notice")).toBeNull();
  });

  test("a toggle that would grow past the limit shows the limit message", async () => {
    const editor = mountEditor({ initial: "abcde", maxLength: 5 });
    // The text is already full, so any added delimiter passes the limit. The toggle is refused as
    // a whole and leaves no half of a pair behind.
    act(() => editor.handle.current!.format("bold"));
    expect(editor.view().state.doc.toString()).toBe("abcde");
    expect(await screen.findByText("The text can be up to 5 characters.")).toBeTruthy();
  });

  test("the owner's limit message replaces the default one", async () => {
    const editor = mountEditor({
      initial: "abcde",
      maxLength: 5,
      limitMessage: "Messages can be up to 8000 characters.",
    });
    act(() => editor.handle.current!.format("italic"));
    expect(await screen.findByText("Messages can be up to 8000 characters.")).toBeTruthy();
  });

  test("a deletion passes even when an outside value was longer than the limit", () => {
    const editor = mountEditor({ initial: "abcdefgh", maxLength: 5 });
    editor.select(8);
    act(() => {
      // Seven characters are still more than 5. The check therefore has to let a shrinking change
      // through, or an overlong text could never be shortened.
      editor.handle.current!.replace(7, 8, "");
    });
    expect(editor.value()).toBe("abcdefg");
  });
});

describe("the handle", () => {
  // Each row holds a name, the starting text, the limit, the call, the expected answer and the
  // expected text. No row selects anything, so "!" landing behind "hello world" also shows that
  // the caret starts at the end. An empty text counts as success even at the limit, and a refused
  // insert adds nothing: of "de" one letter would have fitted into 4.
  test.each<
    [string, string, number | undefined, (h: MarkdownEditorHandle) => boolean, boolean, string]
  >([
    [
      "replace writes over the stretch",
      "hello world",
      undefined,
      (h) => h.replace(6, 11, "there"),
      true,
      "hello there",
    ],
    [
      "insert replaces the selection",
      "hello world",
      undefined,
      (h) => h.insert("!"),
      true,
      "hello world!",
    ],
    ["insert of an empty text", "abc", undefined, (h) => h.insert(""), true, "abc"],
    ["replace with an empty text", "abc", 3, (h) => h.replace(1, 1, ""), true, "abc"],
    ["replace refused by the limit", "abc", 3, (h) => h.replace(3, 3, "d"), false, "abc"],
    ["insert refused by the limit", "abc", 4, (h) => h.insert("de"), false, "abc"],
  ])("%s", (_name, initial, maxLength, act_, result, text) => {
    const editor = mountEditor({ initial, maxLength });
    let answer = false;
    // The answer is carried out through a variable, because the callback given to act returns
    // nothing.
    act(() => {
      answer = act_(editor.handle.current!);
    });
    expect(answer).toBe(result);
    expect(editor.view().state.doc.toString()).toBe(text);
  });

  test("replace and insert put the caret after the new text and tag the change as input", () => {
    const editor = mountEditor({ initial: "hi @an there" });
    const dispatch = vi.spyOn(editor.view(), "dispatch");
    act(() => {
      editor.handle.current!.replace(3, 6, "@Ann ");
    });
    expect(editor.value()).toBe("hi @Ann  there");
    expect(editor.handle.current!.selection()).toEqual({ start: 8, end: 8 });
    const specs = dispatch.mock.calls.map((call) => (call[0] as { userEvent?: string }).userEvent);
    // Comparing the whole list also proves that there was a single dispatch, so text and caret
    // change in one transaction and no listener sees a state in between.
    expect(specs).toEqual(["input"]);
  });

  test("formats follow the selection and subscribers hear only real changes", () => {
    const editor = mountEditor({ initial: "**bold** and *it*" });
    const handle = editor.handle.current!;
    const listener = vi.fn();
    const stop = handle.subscribe(listener);
    editor.select(3);
    expect(handle.formats()).toEqual(["bold"]);
    editor.select(4);
    // Moving from 3 to 4 stays inside the bold word, so the count remains at the one call for
    // entering it.
    expect(listener).toHaveBeenCalledTimes(1);
    editor.select(15);
    expect(handle.formats()).toEqual(["italic"]);
    editor.select(10);
    expect(handle.formats()).toEqual([]);
    // One call each for entering bold, changing to italic at 15 and leaving every format at 10.
    expect(listener).toHaveBeenCalledTimes(3);
    const none = handle.formats();
    editor.select(11);
    // toBe asks for the same array, not an equal one. The toolbar reads formats as a
    // useSyncExternalStore snapshot, where a new empty array would count as a change.
    expect(handle.formats()).toBe(none);
    stop();
    // This move does change the formats, from none to bold, so a listener that was still attached
    // would be called a fourth time.
    editor.select(3);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  test("without a view, selection gives the length of the value and edits fail", () => {
    const editor = mountEditor({ initial: "a\r\nbc" });
    // The handle is taken before the unmount, so the calls below reach its methods with no view
    // behind them.
    const handle = editor.handle.current!;
    editor.unmount();
    // The value falls back to its normalised length: "a", a line feed and "bc" make 4, not the 5
    // characters that were passed in.
    expect(handle.selection()).toEqual({ start: 4, end: 4 });
    expect(handle.insert("x")).toBe(false);
  });
});

describe("keys", () => {
  test("format keys toggle their delimiters", () => {
    const editor = mountEditor({ initial: "one two three" });
    editor.select(0, 3);
    fireEvent.keyDown(editor.content(), key({ key: "b", keyCode: 66, ctrlKey: true }));
    // The first toggle added four asterisks, which moves "three" from 8–13 to 12–17. Each
    // selection in this test counts in the text as the previous key left it.
    editor.select(12, 17);
    fireEvent.keyDown(editor.content(), key({ key: "i", keyCode: 73, ctrlKey: true }));
    // This is the "w" inside "two", so a format also works on part of a word.
    editor.select(9, 10);
    fireEvent.keyDown(
      editor.content(),
      key({ key: "X", keyCode: 88, ctrlKey: true, shiftKey: true }),
    );
    expect(editor.value()).toBe("**one** t~~w~~o *three*");
    // Selecting "one" between its asterisks puts the code marks inside the bold ones, and both
    // formats stay.
    editor.select(2, 5);
    fireEvent.keyDown(
      editor.content(),
      key({ key: "C", keyCode: 67, ctrlKey: true, shiftKey: true }),
    );
    expect(editor.value()).toBe("**`one`** t~~w~~o *three*");
  });

  test("Ctrl+Shift+U opens the link pop-over for the selection", async () => {
    const editor = mountEditor({ initial: "word" });
    editor.select(0, 4);
    // fireEvent returns false when the default was prevented, so the negation reads as "the editor
    // took the key" and the browser does not act on it as well.
    const prevented = !fireEvent.keyDown(
      editor.content(),
      key({ key: "U", keyCode: 85, ctrlKey: true, shiftKey: true }),
    );
    expect(prevented).toBe(true);
    expect(await screen.findByRole("group", { name: "Link address" })).toBeTruthy();
  });

  test("Enter submits, Shift+Enter breaks the line, Escape calls onEscape", () => {
    const onSubmit = vi.fn();
    const onEscape = vi.fn();
    const editor = mountEditor({ initial: "  indented", onSubmit, onEscape });
    // Enter is consumed by the submit. The text checked further down holds a single line feed, the
    // one from Shift+Enter, so submitting adds none.
    expect(fireEvent.keyDown(editor.content(), key({ key: "Enter", keyCode: 13 }))).toBe(false);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(editor.content(), key({ key: "Enter", keyCode: 13, shiftKey: true }));
    // The new line starts empty: the two leading spaces are not carried over as indentation.
    expect(editor.value()).toBe("  indented\n");
    fireEvent.keyDown(editor.content(), key({ key: "Escape", keyCode: 27 }));
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  test("without onSubmit, Enter inserts a plain line break", () => {
    const editor = mountEditor({ initial: "  indented" });
    // The same plain break as with Shift+Enter, again without repeating the indentation.
    fireEvent.keyDown(editor.content(), key({ key: "Enter", keyCode: 13 }));
    expect(editor.value()).toBe("  indented\n");
  });

  // Browsers mark a key that belongs to an input method in either of two ways, by isComposing or
  // by key code 229, and each has to be enough alone.
  test.each([
    ["the event says so", { isComposing: true }],
    ["key code 229", { keyCode: 229 }],
  ])("during composition (%s) Enter and Escape go to the input method", (_name, extra) => {
    const onSubmit = vi.fn();
    const onEscape = vi.fn();
    // It returns true, which would swallow any key, yet it must not even be asked during
    // composition.
    const onKeyDown = vi.fn(() => true);
    const editor = mountEditor({ onSubmit, onEscape, onKeyDown });
    // extra is spread last, so its key code 229 replaces the 13.
    fireEvent.keyDown(editor.content(), key({ key: "Enter", keyCode: 13, ...extra }));
    fireEvent.keyDown(editor.content(), key({ key: "Escape", keyCode: 27, ...extra }));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onEscape).not.toHaveBeenCalled();
    expect(onKeyDown).not.toHaveBeenCalled();
  });

  test("onKeyDown comes first and a handled key goes no further", () => {
    const onSubmit = vi.fn();
    // Returning true claims the key: its default is prevented and onSubmit is not reached.
    const onKeyDown = vi.fn((event: KeyboardEvent) => event.key === "Enter");
    const editor = mountEditor({ onSubmit, onKeyDown });
    expect(fireEvent.keyDown(editor.content(), key({ key: "Enter", keyCode: 13 }))).toBe(false);
    expect(onKeyDown).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe("paste and drop", () => {
  test("rich text is converted to Markdown", () => {
    const editor = mountEditor({ initial: "x " });
    // Both types are on the clipboard, and the HTML wins over the plain text; the event is
    // consumed so that the content does not go in twice.
    const handled = !fireEvent.paste(
      editor.content(),
      clipboard({ "text/html": "<p><strong>bold</strong> news</p>", "text/plain": "bold news" }),
    );
    expect(handled).toBe(true);
    expect(editor.value()).toBe("x **bold** news");
  });

  test("Ctrl+Shift+V pastes the plain text, also for an address over a link", () => {
    const editor = mountEditor({ initial: "[text](https://old.com)" });
    editor.select(1, 5);
    // The key press only arms the plain paste. No browser follows it with a paste event here, so
    // the test fires that itself.
    fireEvent.keyDown(
      editor.content(),
      key({ key: "V", code: "KeyV", keyCode: 86, ctrlKey: true, shiftKey: true }),
    );
    fireEvent.paste(editor.content(), clipboard({ "text/plain": "https://new.com" }));
    // Plain means the address replaces the selected words and the link's target stays. The next
    // test pastes the same thing unarmed and gets the opposite.
    expect(editor.value()).toBe("[https://new.com](https://old.com)");
  });

  test("a key release disarms the plain paste", () => {
    const editor = mountEditor({ initial: "[text](https://old.com)" });
    editor.select(1, 5);
    fireEvent.keyDown(
      editor.content(),
      key({ key: "V", code: "KeyV", keyCode: 86, ctrlKey: true, shiftKey: true }),
    );
    // Releasing any key between the press and the paste ends the plain mode; here it is Shift.
    fireEvent.keyUp(editor.content(), key({ key: "Shift", keyCode: 16 }));
    fireEvent.paste(editor.content(), clipboard({ "text/plain": "https://new.com" }));
    // An ordinary paste of an address over selected link text changes the target and keeps the
    // words.
    expect(editor.value()).toBe("[text](https://new.com)");
  });

  test("a conversion that throws is logged and the plain text is pasted", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const editor = mountEditor();
    // Only reading the HTML throws, so the plain text is still there to fall back on. The empty
    // files list keeps the paste from being taken as a file paste.
    const broken = {
      clipboardData: {
        files: [],
        getData(type: string) {
          if (type === "text/html") throw new Error("unreadable");
          return "plain words";
        },
      },
    };
    fireEvent.paste(editor.content(), broken);
    // The failure is logged and not rethrown; losing the formatting must not cost the user the
    // text.
    expect(warn).toHaveBeenCalledWith("[paste] converting the paste failed", expect.any(Error));
    expect(editor.value()).toBe("plain words");
  });

  test("pasted files go to onPasteFiles and nothing is inserted", () => {
    const onPasteFiles = vi.fn();
    const editor = mountEditor({ onPasteFiles });
    const file = new File(["x"], "shot.png", { type: "image/png" });
    // The clipboard also carries the file's name as text, as many systems do; with a file present
    // that text is ignored.
    fireEvent.paste(editor.content(), clipboard({ "text/plain": "shot.png" }, [file]));
    expect(onPasteFiles).toHaveBeenCalledWith([file]);
    expect(editor.view().state.doc.toString()).toBe("");
  });

  test("a dropped file inserts nothing and the drop travels on", () => {
    const editor = mountEditor({ initial: "a" });
    const onDrop = vi.fn();
    // Listening on the body shows that the event bubbles out of the editor, so a drop zone around
    // it can take the file.
    document.body.addEventListener("drop", onDrop);
    const file = new File(["file text"], "notes.txt", { type: "text/plain" });
    fireEvent.drop(editor.content(), {
      dataTransfer: { files: [file], types: ["Files"], getData: () => "" },
    });
    // Removed before the checks, so a failing one does not leave the listener behind for other
    // tests.
    document.body.removeEventListener("drop", onDrop);
    expect(onDrop).toHaveBeenCalledTimes(1);
    expect(editor.view().state.doc.toString()).toBe("a");
  });
});

describe("the link prompt", () => {
  test("a caret in code shows why no link can be made", async () => {
    const editor = mountEditor({ initial: "`code`" });
    // Offset 3 lies inside the code, where Markdown would show a link's brackets as plain
    // characters.
    editor.select(3);
    act(() => editor.handle.current!.format("link"));
    expect(await screen.findByText("Links can't go inside code.")).toBeTruthy();
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole("group", { name: "Insert a link" })).toBeNull();
  });

  test("at a caret the form asks for text and address and inserts the link", async () => {
    const editor = mountEditor({ initial: "see " });
    act(() => editor.handle.current!.format("link"));
    const form = await screen.findByRole("group", { name: "Insert a link" });
    expect(form).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Link text"), { target: { value: "docs" } });
    fireEvent.change(screen.getByLabelText("Link address"), { target: { value: "example.com" } });
    fireEvent.click(screen.getByRole("button", { name: "Insert" }));
    expect(editor.value()).toBe("see [docs](https://example.com)");
    // The pop-over leaves the document some time after the insertion, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole("group", { name: "Insert a link" })).toBeNull());
  });

  test("a refused address shows in the form, which stays open; typing clears it", async () => {
    const editor = mountEditor({ initial: "word" });
    // With a selection the form asks for the address alone, and its button reads Save instead of
    // Insert.
    editor.select(0, 4);
    act(() => editor.handle.current!.format("link"));
    const address = await screen.findByRole("textbox", { name: "Link address" });
    fireEvent.change(address, { target: { value: "nothing" } });
    fireEvent.keyDown(address, { key: "Enter" });
    expect(
      screen.getByText("Enter a link that starts with https://, http:// or mailto:."),
    ).toBeTruthy();
    // The refusal is tied to the field for screen readers too, not just shown as a sentence below
    // it.
    expect(address.getAttribute("aria-invalid")).toBe("true");
    fireEvent.change(address, { target: { value: "https://x.com" } });
    expect(
      screen.queryByText("Enter a link that starts with https://, http:// or mailto:."),
    ).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(editor.value()).toBe("[word](https://x.com)");
  });

  test("relinking shows the current address", async () => {
    const editor = mountEditor({ initial: "[text](<https://old.com>)" });
    // A caret anywhere in the link's text is enough; nothing has to be selected.
    editor.select(2);
    act(() => editor.handle.current!.format("link"));
    const address = (await screen.findByRole("textbox", {
      name: "Link address",
    })) as HTMLInputElement;
    // The angle brackets belong to the Markdown notation, so the form shows the bare address. They
    // are kept around the new one when it is written back.
    expect(address.value).toBe("https://old.com");
    fireEvent.change(address, { target: { value: "https://new.com" } });
    fireEvent.keyDown(address, { key: "Enter" });
    expect(editor.value()).toBe("[text](<https://new.com>)");
  });

  test("when the selected text changed meanwhile, applying closes the prompt without a change", async () => {
    const editor = mountEditor({ initial: "one two" });
    editor.select(4, 7);
    act(() => editor.handle.current!.format("link"));
    const address = await screen.findByRole("textbox", { name: "Link address" });
    act(() => {
      // "six" is as long as "two", so the remembered offsets 4–7 still fit. Only comparing the
      // text itself shows that the stretch is no longer the one the user chose.
      editor.handle.current!.replace(4, 7, "six");
    });
    fireEvent.change(address, { target: { value: "https://x.com" } });
    fireEvent.keyDown(address, { key: "Enter" });
    expect(editor.value()).toBe("one six");
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "Link address" })).toBeNull());
  });

  test("Escape in the form cancels and goes no further", async () => {
    const onEscape = vi.fn();
    const outer = vi.fn();
    // A native listener on the document sits outside React's root, so it stays silent only if the
    // form really stops the event.
    document.addEventListener("keydown", outer);
    const editor = mountEditor({ initial: "word", onEscape });
    editor.select(0, 4);
    act(() => editor.handle.current!.format("link"));
    const address = await screen.findByRole("textbox", { name: "Link address" });
    fireEvent.keyDown(address, { key: "Escape" });
    document.removeEventListener("keydown", outer);
    expect(outer).not.toHaveBeenCalled();
    expect(onEscape).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "Link address" })).toBeNull());
    expect(editor.value()).toBe("word");
  });

  test("a link past the limit is refused with the limit sentence", async () => {
    const editor = mountEditor({ initial: "word", maxLength: 12 });
    editor.select(0, 4);
    act(() => editor.handle.current!.format("link"));
    const address = await screen.findByRole("textbox", { name: "Link address" });
    fireEvent.change(address, { target: { value: "https://x.com" } });
    fireEvent.keyDown(address, { key: "Enter" });
    expect(screen.getByText("With this link the text would pass 12 characters.")).toBeTruthy();
    expect(editor.value()).toBe("word");
  });
});
