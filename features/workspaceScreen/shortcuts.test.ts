// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import { colorFor, colors } from "../workspace/avatarColors";
import { channelOrder, stepChannel } from "./channelOrder";
import {
  findShortcut,
  handleShortcutKey,
  shortcutLabel,
  type ScreenDialog,
  type ShortcutContext,
} from "./shortcuts";
import { channel } from "../workspace/testRecords";

/**
 * Holds the outcome of a key press as last written values, not a list of calls: a test reads what
 * changed, but two calls with the same value look like one.
 */
interface Recorded {
  dialog: ScreenDialog | null;
  sidebarHidden: boolean;
  threadClosed: boolean;
  opened: string | null;
}

/**
 * Builds a context whose setters write to `done`. `done` starts from the same dialog and sidebar
 * values as the context, so an action that never ran reads as "unchanged". With `context({ dialog:
 * "search" })`, `done.dialog` begins as "search", and a later null proves that `setDialog(null)`
 * ran.
 */
function context(fields: Partial<ShortcutContext> = {}): { ctx: ShortcutContext; done: Recorded } {
  const done: Recorded = {
    dialog: fields.dialog ?? null,
    sidebarHidden: fields.sidebarHidden ?? false,
    threadClosed: false,
    opened: null,
  };
  // The given fields are spread last, so they win over these defaults. A test that passes its own
  // setter therefore replaces the recording one, and `done` no longer sees that action.
  const ctx: ShortcutContext = {
    dialog: null,
    canOpen: () => true,
    wide: true,
    sidebarHidden: false,
    threadOpen: false,
    order: [],
    currentChannelId: null,
    // The setters write to `done` and leave `ctx` as it was, just as a real context is a snapshot
    // of one key press. A second press needs a new context to see the changed state.
    setDialog: (dialog) => (done.dialog = dialog),
    setSidebarHidden: (hidden) => (done.sidebarHidden = hidden),
    closeThread: () => (done.threadClosed = true),
    openChannel: (id) => (done.opened = id),
    ...fields,
  };
  return { ctx, done };
}

function press(init: KeyboardEventInit, ctx: ShortcutContext) {
  // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` stays false, so
  // the tests could not tell a suppressed key from an ignored one.
  const event = new KeyboardEvent("keydown", { cancelable: true, ...init });
  const handled = handleShortcutKey(event, ctx);
  return { handled, prevented: event.defaultPrevented };
}

describe("Mod+K", () => {
  test.each<[string, ScreenDialog | null, KeyboardEventInit, ScreenDialog | null]>([
    ["opens search", null, { key: "k", ctrlKey: true }, "search"],
    ["works with Command and a capital letter", null, { key: "K", metaKey: true }, "search"],
    ["closes an open search", "search", { key: "k", ctrlKey: true }, null],
    ["replaces the profile dialog", "profile", { key: "k", metaKey: true }, "search"],
    ["replaces the admin dialog", "admin", { key: "k", ctrlKey: true }, "search"],
  ])("%s", (_name, open, init, after) => {
    const { ctx, done } = context({ dialog: open });
    expect(press(init, ctx)).toEqual({ handled: true, prevented: true });
    expect(done.dialog).toBe(after);
  });

  test("a plain K, or a screen without a search dialog, keeps the key's default", () => {
    expect(press({ key: "k" }, context().ctx)).toEqual({ handled: false, prevented: false });
    // The chord matches here but the row's `when` fails, so the search goes on through the later
    // rows. None of them takes Ctrl+K, and the press ends unhandled with its default kept.
    const { ctx, done } = context({ canOpen: (dialog) => dialog !== "search" });
    expect(press({ key: "k", ctrlKey: true }, ctx)).toEqual({ handled: false, prevented: false });
    expect(done.dialog).toBeNull();
  });
});

describe("Mod+\\", () => {
  test.each<[string, KeyboardEventInit]>([
    ["by its key", { key: "\\", ctrlKey: true }],
    [
      "by its code on a layout where the key gives another text",
      { key: "#", code: "Backslash", metaKey: true },
    ],
  ])("toggles the sidebar %s", (_name, init) => {
    // Both directions are tried because the row negates the current value: false must give true
    // and true must give false. The "#" press gets here through `codes` alone, as "#" is not among
    // the row's keys.
    const hidden = context({ sidebarHidden: false });
    expect(press(init, hidden.ctx).prevented).toBe(true);
    expect(hidden.done.sidebarHidden).toBe(true);
    const shown = context({ sidebarHidden: true });
    press(init, shown.ctx);
    expect(shown.done.sidebarHidden).toBe(false);
  });

  test("in a narrow window it changes nothing but still suppresses the default", () => {
    let changed = false;
    // A flag catches any call of the setter, even one that passes the value the sidebar already
    // has, which comparing `done.sidebarHidden` would miss.
    const { ctx } = context({ wide: false, setSidebarHidden: () => (changed = true) });
    expect(press({ key: "\\", ctrlKey: true }, ctx)).toEqual({ handled: true, prevented: true });
    expect(changed).toBe(false);
  });
});

describe("Escape", () => {
  test.each<[string, boolean, ScreenDialog | null, boolean]>([
    ["closes an open thread", true, null, true],
    ["leaves the thread open while the search dialog is open", true, "search", false],
    ["leaves the thread open while the profile dialog is open", true, "profile", false],
    ["does nothing without a thread", false, null, false],
  ])("%s", (_name, threadOpen, dialog, closes) => {
    const { ctx, done } = context({ threadOpen, dialog });
    const result = press({ key: "Escape" }, ctx);
    expect(done.threadClosed).toBe(closes);
    // The default stays in all four cases, for two reasons: with a closable thread the row runs
    // but has `preventDefault: false`, and in the other cases no row matches.
    expect(result.prevented).toBe(false);
  });
});

describe("Alt+ArrowUp and Alt+ArrowDown", () => {
  const order = ["p1", "c1", "c2", "d1"];
  // "unjoined" stands for an open channel that is missing from the order: the step then enters
  // from the end it moves away from, so down gives "p1" and up gives "d1". With a single entry
  // both directions wrap onto that entry, which is opened again although it is current.
  test.each<[string, string[], string | null, string, string]>([
    ["steps down", order, "c1", "ArrowDown", "c2"],
    ["steps up", order, "c1", "ArrowUp", "p1"],
    ["wraps from the last to the first", order, "d1", "ArrowDown", "p1"],
    ["wraps from the first to the last", order, "p1", "ArrowUp", "d1"],
    ["opens the first from outside the order", order, "unjoined", "ArrowDown", "p1"],
    ["opens the last from outside the order", order, "unjoined", "ArrowUp", "d1"],
    ["opens the first with nothing open", order, null, "ArrowDown", "p1"],
    ["opens a single entry going down", ["only"], "only", "ArrowDown", "only"],
    ["opens a single entry going up", ["only"], "only", "ArrowUp", "only"],
  ])("%s", (_name, ids, current, key, expected) => {
    const { ctx, done } = context({ order: ids, currentChannelId: current });
    expect(press({ key, altKey: true }, ctx).prevented).toBe(true);
    expect(done.opened).toBe(expected);
  });

  test("with nothing to step through the key keeps its default", () => {
    // Both step rows require a non-empty order, so neither matches and the arrow keeps its normal
    // use.
    const { ctx, done } = context({ order: [] });
    expect(press({ key: "ArrowDown", altKey: true }, ctx)).toEqual({
      handled: false,
      prevented: false,
    });
    expect(done.opened).toBeNull();
  });

  test("without Alt the arrows are left alone", () => {
    // `findShortcut` reads five fields of the event, so a plain object will do. The order is
    // filled on purpose: the missing Alt is then the sole reason for null.
    expect(
      findShortcut(
        { key: "ArrowDown", code: "", altKey: false, ctrlKey: false, metaKey: false },
        context({ order }).ctx,
      ),
    ).toBeNull();
  });
});

test("the channel order is projects, then channels with their sub-channels, then conversations", () => {
  const sections = {
    projects: [
      { channel: channel("proj"), child: false },
      { channel: channel("proj-sub"), child: true },
    ],
    channels: [{ channel: channel("general"), child: false }],
  };
  const order = channelOrder(sections, [
    channel("dm-new", { type: "dm" }),
    channel("dm-old", { type: "dm" }),
  ]);
  expect(order).toEqual(["proj", "proj-sub", "general", "dm-new", "dm-old"]);
  // The null answer for an empty order is what the step rows check before they call `openChannel`.
  expect(stepChannel([], "x", 1)).toBeNull();
});

// The platform is passed in, so the result does not depend on the machine that runs the tests. Any
// value but "darwin" gets the "Ctrl+" form, "web" included.
test.each<[string, string, string]>([
  ["search", "darwin", "⌘K"],
  ["search", "win32", "Ctrl+K"],
  ["search", "web", "Ctrl+K"],
  ["toggleSidebar", "darwin", "⌘\\"],
  ["toggleSidebar", "linux", "Ctrl+\\"],
])("the %s label under %s reads %s", (id, on, label) => {
  expect(shortcutLabel(id as "search" | "toggleSidebar", on)).toBe(label);
});

// The index is a hash taken modulo 4. For "abc" it is (97 * 31 + 98) * 31 + 99 = 96354, and 96354
// % 4 = 2 picks the third colour.
test.each<[string, string]>([
  ["abc", "var(--avatar-3)"],
  ["", "var(--avatar-1)"],
  // One step per code point, adding its first code unit: 0xd83d % 4 = 1.
  ["😀", "var(--avatar-2)"],
])("colorFor(%j)", (id, expected) => {
  expect(colorFor(id)).toBe(expected);
});

test("colorFor keeps its hash to 32 bits for long ids", () => {
  const id = "x".repeat(500);
  let hash = 0;
  // 120 is the code of "x". Reducing at each step keeps the product below 2 ** 37, where numbers
  // are still exact; unreduced, 500 steps would overflow to Infinity and the index would be NaN.
  for (let i = 0; i < id.length; i++) hash = (hash * 31 + 120) % 2 ** 32;
  expect(colorFor(id)).toBe(colors[hash % 4]);
  expect(colors).toHaveLength(4);
});
