// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { App } from "antd";
import type { ComponentProps } from "react";
import { Provider } from "react-redux";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { createAppStore, usersChanged } from "../../app/store";
import { fillInDom } from "./editor/testDom";
import { formatDay } from "./formatters";
import { CATCH_UP_LIMIT_MS } from "./listRules";
import { MessageList } from "./MessageList";
import type { Message } from "./messageRecord";
import { localTime, msg } from "./testMessages";

beforeAll(fillInDom);
afterEach(cleanup);

/**
 * One minute in milliseconds.
 */
const MIN = 60_000;
const LOC = { channelId: "general" };
/**
 * Neighbouring calendar days in local time. 17:00 to 9:00 is less than 24 hours, so a day divider
 * between them must come from the date and not from the time passed.
 */
const DAY_ONE = localTime(2026, 5, 4, 17, 0);
const DAY_TWO = localTime(2026, 5, 5, 9, 0);

type Props = ComponentProps<typeof MessageList>;

function mount(props: Partial<Props>) {
  // A new store for each mount, so no state passes between tests. The upper-case names show that a
  // row prints the looked-up name and not the uid.
  const store = createAppStore();
  store.dispatch(
    usersChanged(
      ["me", "ann", "bob"].map((uid) => ({
        uid,
        displayName: uid.toUpperCase(),
        email: "",
        photoURL: null,
        statusText: "",
      })),
    ),
  );
  // The defaults describe an empty, fully loaded conversation that was never read, so nothing
  // holds the rows back unless a test asks for it.
  const base: Props = {
    messages: [],
    loc: LOC,
    me: "me",
    isAdmin: false,
    hasMore: false,
    loading: false,
    onLoadOlder: () => {},
    intro: <p>the beginning</p>,
    unreadSince: null,
    unreadUntil: null,
  };
  // The same store and the same tree shape each time, so a rerender updates the mounted list and
  // keeps its state instead of starting a new one.
  const tree = (next: Partial<Props>) => (
    <Provider store={store}>
      <App>
        <MessageList {...base} {...next} />
      </App>
    </Provider>
  );
  const view = render(tree(props));
  return {
    // Merges over the props of the first mount, not those of the previous rerender; a prop changed
    // earlier must be passed again.
    rerender: (next: Partial<Props>) => view.rerender(tree({ ...props, ...next })),
    /** What the reader sees from top to bottom. */
    reading(): string[] {
      // The document order is the reading order: what stands above the rows, then the rows.
      const history = view.container.querySelector(".message-history")!;
      // The feed must be in the DOM also while only the spinner shows, because its children are
      // read without a check.
      const feed = history.querySelector(".message-feed")!;
      const children = [...history.children].filter((child) => child !== feed);
      return [...children, ...feed.children].map((child) => {
        if (child.classList.contains("day-divider")) return `day ${child.textContent}`;
        if (child.classList.contains("unread-divider")) return `unread ${child.textContent}`;
        if (child.classList.contains("message-list-intro")) return "intro";
        if (child.classList.contains("message-list-sentinel")) return "sentinel";
        if (child.classList.contains("ant-spin")) return "spinner";
        // Whatever matched none of the classes above is taken for a message row.
        const id = child.getAttribute("data-message-id");
        const grouped = child.classList.contains("message-row-grouped");
        const header = child.querySelector(".message-header") !== null;
        // A row is either grouped or has a header. Equal flags mean both or neither, which fails
        // the test whatever lines it expected.
        if (grouped === header) throw new Error(`row ${id}: grouped and header disagree`);
        // Two leading spaces mark a row that continues the group above; a row with a header names
        // its author.
        return grouped
          ? `  ${id}`
          : `${id} by ${child.querySelector(".message-author")?.textContent}`;
      });
    },
  };
}

/** Oldest first in the call, newest first as the query delivers them. */
const history = (...messages: Message[]) => [...messages].reverse();

describe("the history as read", () => {
  test("day dividers, author groups, a pinned break and the unread divider", () => {
    // a2 comes 4:59 after a1 and joins it; a3 comes 5:01 after a2 and gets a header. b2 is only a
    // minute after b1, but its pin breaks the group.
    const messages = history(
      msg("a1", { authorId: "ann", createdAt: DAY_ONE }),
      msg("a2", { authorId: "ann", createdAt: DAY_ONE + 4 * MIN + 59_000 }),
      msg("a3", { authorId: "ann", createdAt: DAY_ONE + 10 * MIN }),
      msg("b1", { authorId: "bob", createdAt: DAY_TWO }),
      msg("b2", { authorId: "bob", createdAt: DAY_TWO + MIN, pinnedAt: 1, pinnedBy: "me" }),
      msg("m1", { authorId: "me", createdAt: DAY_TWO + 2 * MIN }),
      msg("b3", { authorId: "bob", createdAt: DAY_TWO + 3 * MIN }),
      msg("b4", { authorId: "bob", createdAt: DAY_TWO + 4 * MIN }),
    );
    // Read up to b2; m1 is mine, so b3 is the first unread; b4 arrived after the baseline.
    const since = DAY_TWO + MIN + 30_000;
    // b3 stands exactly at `unreadUntil` and is still expected to count as unread.
    const list = mount({ messages, unreadSince: since, unreadUntil: DAY_TWO + 3 * MIN });
    expect(list.reading()).toEqual([
      "intro",
      `day ${formatDay(DAY_ONE)}`,
      "a1 by ANN",
      "  a2",
      "a3 by ANN",
      `day ${formatDay(DAY_TWO)}`,
      "b1 by BOB",
      "b2 by BOB",
      "m1 by ME",
      "unread New messages",
      "b3 by BOB",
      "  b4",
    ]);
  });

  // In the last case b1 stands exactly at the read mark and counts as read, which leaves only
  // messages by "me" after it.
  test.each([
    ["never read", null, DAY_TWO],
    ["a baseline whose until is not later than since", DAY_TWO, DAY_TWO],
    ["only my own messages after the read mark", DAY_ONE, DAY_TWO + MIN],
  ])("%s: no unread divider", (_, since, until) => {
    const messages = history(
      msg("b1", { authorId: "bob", createdAt: DAY_ONE }),
      msg("m1", { authorId: "me", createdAt: DAY_TWO }),
      msg("m2", { authorId: "me", createdAt: DAY_TWO + MIN }),
    );
    const list = mount({ messages, unreadSince: since, unreadUntil: until, hasMore: true });
    // A held-back list would read just "spinner" and pass this check too, so the sentinel is
    // checked next.
    expect(list.reading().filter((line) => line.startsWith("unread"))).toEqual([]);
    // Not held back for paging: the rows show, under the older-page sentinel.
    expect(list.reading()[0]).toBe("sentinel");
  });

  test("a thread parent from two days ago with a reply now moves to the bottom under today", () => {
    // Older than both loaded messages, so placing the parent by its creation time would put it
    // first. Its last reply, five minutes after y, puts it last.
    const threeDaysAgo = DAY_TWO - 3 * 24 * 60 * MIN;
    const parent = msg("parent", {
      authorId: "bob",
      createdAt: threeDaysAgo,
      replyCount: 1,
      lastReplyAt: DAY_TWO + 5 * MIN,
    });
    const messages = history(
      msg("x", { authorId: "bob", createdAt: DAY_ONE }),
      msg("y", { authorId: "bob", createdAt: DAY_TWO }),
    );
    // The parent comes in apart from the loaded page. It keeps its own header although y above it
    // is also by bob.
    const list = mount({ messages, recentThreads: [parent], hasMore: true });
    expect(list.reading()).toEqual([
      "sentinel",
      `day ${formatDay(DAY_ONE)}`,
      "x by BOB",
      `day ${formatDay(DAY_TWO)}`,
      "y by BOB",
      "parent by BOB",
    ]);
  });
});

describe("a long history", () => {
  test("every loaded row is there from the first render, under the older-page sentinel", () => {
    // Newest first, one a minute: m299 is 4:59 hours before 9:00 and still on the same day. The
    // authors alternate, so no two neighbours form a group.
    const messages = Array.from({ length: 300 }, (_, i) =>
      msg(`m${i}`, { authorId: i % 2 ? "bob" : "ann", createdAt: DAY_TWO - i * MIN }),
    );
    const lines = mount({ messages, hasMore: true }).reading();
    const rows = lines.filter((line) => line.trim().startsWith("m"));
    // All rows must be in the DOM; a list that rendered only the visible part would fail here.
    expect(rows).toHaveLength(300);
    expect(rows[0]).toBe("m299 by BOB");
    expect(rows.at(-1)).toBe("m0 by ANN");
    expect(lines[0]).toBe("sentinel");
  });
});

describe("holding and catching up", () => {
  /** `count` messages by bob, one a minute, the newest at DAY_TWO. */
  const page = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) =>
      msg(`m${from + i}`, { authorId: "bob", createdAt: DAY_TWO - (from + i) * MIN }),
    );

  test("nothing shows until the baseline is known, then the rows and one onReady", () => {
    const onReady = vi.fn();
    // `undefined` means the read mark is not known yet, and holds back even loaded messages.
    // `null` means never read, and lets them show.
    const list = mount({ messages: page(3), unreadSince: undefined, onReady });
    expect(list.reading()).toEqual(["spinner"]);
    expect(onReady).not.toHaveBeenCalled();
    list.rerender({ unreadSince: null });
    expect(list.reading()).toEqual([
      "intro",
      `day ${formatDay(DAY_TWO)}`,
      "m2 by BOB",
      "  m1",
      "  m0",
    ]);
    // m3 joins at the older end, and `onReady` must not fire again. `unreadSince` is repeated
    // because the first mount's `undefined` would otherwise return.
    list.rerender({ unreadSince: null, messages: page(4) });
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  test("pages back once per loaded count until the first unread message is loaded", () => {
    const onLoadOlder = vi.fn();
    // The mark falls between m121 and m120. Pages of 50 and 100 end at m49 and m99, both still
    // unread; 150 reaches m149, which is past the mark.
    const since = DAY_TWO - 120 * MIN - 30_000; // the first unread is m120
    const props = { unreadSince: since, unreadUntil: DAY_TWO, hasMore: true, onLoadOlder };
    const list = mount({ ...props, messages: page(50) });
    expect(list.reading()).toEqual(["spinner"]);
    expect(onLoadOlder).toHaveBeenCalledTimes(1);
    // A new array of the same length: the request is tied to the loaded count, so this must not
    // ask again.
    list.rerender({ ...props, messages: page(50) });
    expect(onLoadOlder).toHaveBeenCalledTimes(1);
    list.rerender({ ...props, messages: page(100) });
    expect(onLoadOlder).toHaveBeenCalledTimes(2);
    expect(list.reading()).toEqual(["spinner"]);
    list.rerender({ ...props, messages: page(150) });
    // `hasMore` is still true, but the first unread message is loaded, so the paging stops.
    expect(onLoadOlder).toHaveBeenCalledTimes(2);
    const lines = list.reading();
    // m121 is by bob too and only a minute older, yet m120 has a header: the divider starts a new
    // group.
    expect(lines[lines.indexOf("unread New messages") + 1]).toBe("m120 by BOB");
    expect(lines[0]).toBe("sentinel");
  });

  test("a catch-up that runs out of time shows the loaded unread count", () => {
    // Set before mounting, so that the list's time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      // With the mark at 0 every loaded message is unread, and the default `onLoadOlder` brings no
      // more, so only the time limit can end the wait.
      const props = { unreadSince: 0, unreadUntil: DAY_TWO, hasMore: true };
      const list = mount({ ...props, messages: page(50) });
      expect(list.reading()).toEqual(["spinner"]);
      act(() => vi.advanceTimersByTime(CATCH_UP_LIMIT_MS));
      const lines = list.reading();
      // The oldest loaded message, m49, is from 8:11 on the same day. The plus sign goes with a
      // count taken while older messages remain unloaded.
      expect(lines.slice(0, 3)).toEqual([
        "sentinel",
        `day ${formatDay(DAY_TWO - 49 * MIN)}`,
        "unread 50+ new messages",
      ]);
    } finally {
      // In `finally`, so a failed check does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
