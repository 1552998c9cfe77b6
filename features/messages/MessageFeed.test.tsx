// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { App } from "antd";
import { Provider } from "react-redux";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { createAppStore, sessionChanged, usersChanged } from "../../app/store";
import { fillInDom } from "./editor/testDom";
import { formatTime } from "./formatters";
import { MessageList } from "./MessageList";
import { localTime, msg } from "./testMessages";

beforeAll(fillInDom);
afterEach(cleanup);

const MIN = 60_000;
const START = localTime(2026, 5, 5, 9, 0);
const IDS = ["m0", "m1", "m2", "m3", "m4"];

/** Five messages an hour apart (so none group), the list between a button above and below. */
function mount() {
  const store = createAppStore();
  // Display names are the ids in capitals, so "ann" is shown as "ANN", which the test of the row's
  // name relies on.
  store.dispatch(
    usersChanged(
      ["me", "ann"].map((uid) => ({
        uid,
        displayName: uid.toUpperCase(),
        email: "",
        photoURL: null,
        statusText: "",
      })),
    ),
  );
  store.dispatch(
    sessionChanged({
      status: "signedIn",
      user: { uid: "me", email: "", displayName: "ME", photoURL: null, role: "member" },
    }),
  );
  // Built oldest first, then reversed, because the list takes its messages newest first. Only m4
  // is written by "me", so it alone offers the actions of one's own message.
  const messages = IDS.map((id, i) =>
    msg(id, {
      authorId: i === 4 ? "me" : "ann",
      createdAt: START + i * 60 * MIN,
      text: i === 0 ? "see [the **plan**](https://plan.test)" : `text of ${id}`,
    }),
  ).reverse();
  const onEscape = vi.fn();
  render(
    <Provider store={store}>
      <App>
        <button type="button">above</button>
        <MessageList
          messages={messages}
          loc={{ channelId: "general" }}
          me="me"
          isAdmin={false}
          hasMore={false}
          loading={false}
          onLoadOlder={() => {}}
          unreadSince={null}
          unreadUntil={null}
          label="Messages in #general"
          onEscape={onEscape}
        />
        <button type="button">below</button>
      </App>
    </Provider>,
  );
  const feed = screen.getByRole("feed", { name: "Messages in #general" });
  const rows = within(feed).getAllByRole("article");
  const rowOf = (id: string) => rows.find((row) => row.dataset.messageId === id)!;
  // Null when the focus is on a link or button inside a row, since only the row element itself
  // carries the message id.
  const focusedRow = () => (document.activeElement as HTMLElement).dataset.messageId ?? null;
  return { feed, rows, rowOf, focusedRow, onEscape };
}

/** Focus that follows a key press (not Tab), with React's updates applied. */
function focus(element: HTMLElement): void {
  // The key press makes the keyboard the latest input, which is what brings up the bar. It is
  // Shift rather than Tab because a focus after Tab may be redirected to the row with the tab
  // stop.
  fireEvent.keyDown(window, { key: "Shift" });
  act(() => element.focus());
}

describe("one tab stop", () => {
  test("the rows read oldest first; only the newest is in the tab order until another is focused", () => {
    const list = mount();
    expect(list.rows.map((row) => row.dataset.messageId)).toEqual(IDS);
    // One row has tabIndex 0 at a time; the filter returns a list, so a second tab stop would fail
    // the test.
    const tabStops = () => list.rows.filter((row) => row.tabIndex === 0);
    expect(tabStops().map((row) => row.dataset.messageId)).toEqual(["m4"]);
    focus(list.rowOf("m1"));
    expect(tabStops().map((row) => row.dataset.messageId)).toEqual(["m1"]);
  });

  test("tabbing in onto a link of another row lands on the row holding the tab stop", () => {
    const list = mount();
    const above = screen.getByRole("button", { name: "above" });
    focus(above);
    // The browser's own Tab: the key, then the focus on the next control in the document.
    fireEvent.keyDown(above, { key: "Tab" });
    // The link sits in m0, but the tab stop is still on the newest row, so the focus is expected
    // to end on m4.
    act(() => within(list.rowOf("m0")).getByRole("link").focus());
    expect(list.focusedRow()).toBe("m4");
  });

  test("a link focused without Tab (a pointer, a script) keeps the focus", () => {
    const list = mount();
    const link = within(list.rowOf("m0")).getByRole("link");
    fireEvent.pointerDown(link);
    act(() => link.focus());
    expect(document.activeElement).toBe(link);
    // Focus inside a row also makes that row the tab stop, even when the row element itself is not
    // focused.
    expect(list.rowOf("m0").tabIndex).toBe(0);
  });

  test("Shift+Tab on a row and Tab past its last control leave the list", () => {
    const list = mount();
    const row = list.rowOf("m2");
    focus(row);
    // A simulated Tab moves no focus in jsdom, so reaching the "above" button shows that the list
    // moved it there itself.
    fireEvent.keyDown(row, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "above" }));

    focus(row);
    // With controls to visit, Tab from the row is the browser's own.
    expect(fireEvent.keyDown(row, { key: "Tab" })).toBe(true);
    // Read after the row is focused from the keyboard, since the bar with its buttons is not there
    // before.
    const controls = within(row).getAllByRole("button");
    const last = controls[controls.length - 1]!;
    focus(last);
    fireEvent.keyDown(last, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "below" }));
  });
});

test("the bar shows for a row focused from the keyboard, not for one a pointer pressed", () => {
  const list = mount();
  const bar = (id: string) => within(list.rowOf(id)).queryByRole("toolbar");
  // The press comes before the focus, as in a browser, so the focus is taken as the pointer's and
  // the bar stays hidden.
  fireEvent.pointerDown(list.rowOf("m1"));
  act(() => list.rowOf("m1").focus());
  expect(bar("m1")).toBeNull();
  focus(list.rowOf("m2"));
  expect(bar("m2")).not.toBeNull();
});

describe("keys on a row", () => {
  test("Escape while a pop-up of the bar is open is the pop-up's, not a move to the row", () => {
    const list = mount();
    const row = list.rowOf("m4");
    focus(row);
    const more = within(row).getByRole("button", { name: "More actions" });
    focus(more);
    fireEvent.click(more);
    // The row mirrors its open pop-up in `data-popup`; checking it proves the menu is open before
    // Escape is pressed.
    expect(row.dataset.popup).toBe("menu");
    fireEvent.keyDown(more, { key: "Escape" });
    // With no pop-up open, the same key would have moved the focus from the button to the row.
    expect(document.activeElement).toBe(more);
  });

  test.each([
    ["ArrowUp", "m2", "m1"],
    ["ArrowDown", "m2", "m3"],
    ["Home", "m2", "m0"],
    ["End", "m2", "m4"],
    ["ArrowUp", "m0", "m0"],
    ["ArrowDown", "m4", "m4"],
  ])("%s from %s focuses %s", (key, from, to) => {
    // The last two cases start at an end of the list and expect the focus to stay there rather
    // than wrap around.
    const list = mount();
    focus(list.rowOf(from));
    // The default (scrolling the list) is kept back at the ends too.
    expect(fireEvent.keyDown(list.rowOf(from), { key })).toBe(false);
    expect(list.focusedRow()).toBe(to);
  });

  test("Alt+ArrowUp is left to the page (the channel shortcut)", () => {
    const list = mount();
    focus(list.rowOf("m2"));
    // fireEvent returns false when a handler prevented the default, so true means the list did not
    // claim the key.
    expect(fireEvent.keyDown(list.rowOf("m2"), { key: "ArrowUp", altKey: true })).toBe(true);
    expect(list.focusedRow()).toBe("m2");
  });

  test("Right goes into the row's action bar, Left walks it back to the row", () => {
    const list = mount();
    const row = list.rowOf("m4");
    focus(row);
    fireEvent.keyDown(row, { key: "ArrowRight" });
    const bar = within(row).getByRole("toolbar", { name: "Message actions" });
    // My own message: the same actions the pointer gets.
    const names = within(bar)
      .getAllByRole("button")
      .map((button) => button.getAttribute("aria-label"));
    // The order matters as well as the names: the first entry is where Right from the row lands.
    expect(names).toEqual([
      "Add reaction",
      "Reply in thread",
      "Pin to channel",
      "Edit message",
      "Delete message",
      "More actions",
    ]);
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Add reaction");
    fireEvent.keyDown(document.activeElement!, { key: "ArrowRight" });
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Reply in thread");
    // The focus is on the second button, so the first Left goes to "Add reaction" and the second
    // leaves the bar for the row.
    fireEvent.keyDown(document.activeElement!, { key: "ArrowLeft" });
    fireEvent.keyDown(document.activeElement!, { key: "ArrowLeft" });
    expect(list.focusedRow()).toBe("m4");
  });

  test("Escape in a row's control goes to the row, on the row to the composer, not to the page", () => {
    const list = mount();
    // The spy returns true for Escape only. It also receives the Shift that the focus helper fires
    // on window, so the test looks at the results instead of expecting no calls.
    const onWindow = vi.fn((event: KeyboardEvent) => event.key === "Escape");
    window.addEventListener("keydown", onWindow);
    try {
      const row = list.rowOf("m3");
      focus(row);
      fireEvent.keyDown(row, { key: "ArrowRight" });
      fireEvent.keyDown(document.activeElement!, { key: "Escape" });
      expect(list.focusedRow()).toBe("m3");
      expect(list.onEscape).not.toHaveBeenCalled();
      // The second Escape starts from the row itself, and only this one may call onEscape.
      fireEvent.keyDown(row, { key: "Escape" });
      expect(list.onEscape).toHaveBeenCalledTimes(1);
      expect(onWindow.mock.results.some((result) => result.value === true)).toBe(false);
    } finally {
      // Removed even when an expectation fails, so the listener does not carry over into later
      // tests.
      window.removeEventListener("keydown", onWindow);
    }
  });
});

test("a row's name says who wrote it, when, and its text without Markdown", () => {
  const list = mount();
  // The source text of m0 is a link with bold inside it; the name keeps only the words "see the
  // plan", without the address or the asterisks.
  expect(list.rowOf("m0").getAttribute("aria-label")).toBe(
    `ANN, ${formatTime(START)}, see the plan`,
  );
});
