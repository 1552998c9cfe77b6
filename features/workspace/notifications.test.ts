// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { channelOpened, store, taskOpened, threadOpened, workspaceReset } from "../../app/store";
import { MESSAGE_CHIME, TASK_CHIME, scheduleChime, type ChimeContext } from "./chimes";
import { notificationTag } from "./notificationTag";
import {
  ATTACHMENT_BODY,
  isViewing,
  newMessageContent,
  notifyNewMessage,
  notifyTaskAssigned,
  notifyThreadReply,
  taskAssignedContent,
  threadReplyContent,
} from "./notifications";
import { activity, channel, inboxEntry, user, withMessage } from "./testRecords";

describe("the notification tag", () => {
  // In plain ASCII keys each 16-bit code unit equals its byte, so the usual byte-wise FNV-1a
  // hashes apply, such as 0xe40c292c for "a". Base 36 then gives the short form used as the tag.
  test.each<[string, string]>([
    ["abc", "7aigaz"],
    ["", (2166136261).toString(36)],
    ["a", (0xe40c292c).toString(36)],
    ["foobar", (0xbf9cf968).toString(36)],
  ])("%j gives %s", (key, tag) => {
    expect(notificationTag(key)).toBe(tag);
  });

  test("works on 16-bit code units and stays the same for the same place", () => {
    // The letter and its escape are the same single code unit, 0xE9, so they must hash alike.
    expect(notificationTag("é")).toBe(notificationTag("\u00e9"));
    expect(notificationTag("😀")).not.toBe(notificationTag("\ud83d"));
    expect(notificationTag("c1")).toBe(notificationTag("c1"));
    expect(notificationTag("c1")).not.toBe(notificationTag("c2"));
  });
});

describe("what a notification says", () => {
  const ann = { ...user("u1", "Ann"), photoURL: "https://example.test/ann.png" };
  // The channel's type shapes the title: an ordinary channel adds "#" and the label, a direct
  // message shows the name alone, and a reply in a group says "in thread" without its label. A
  // missing user becomes "Someone" with no icon. The contents are computed while this table is
  // built, from their arguments alone.
  test.each([
    [
      "a channel message",
      newMessageContent(withMessage("c1", "u1", 5), ann, "design"),
      { title: "Ann in #design", body: "hi", tagKey: "c1", icon: ann.photoURL },
    ],
    [
      "a direct message",
      newMessageContent(withMessage("d1", "u1", 5, { type: "dm" }), ann, "Ann"),
      { title: "Ann", body: "hi", tagKey: "d1" },
    ],
    [
      "a message by someone missing from the store",
      newMessageContent(withMessage("c1", "u7", 5), undefined, "design"),
      { title: "Someone in #design", icon: null },
    ],
    [
      "a message with only files",
      newMessageContent(
        channel("c1", { lastMessage: { id: "m", authorId: "u1", text: "", mentions: [] } }),
        ann,
        "design",
      ),
      { body: ATTACHMENT_BODY },
    ],
    [
      "a thread reply in a channel",
      threadReplyContent(activity("c1", "p1", "u1", 5), channel("c1"), ann, "design"),
      { title: "Ann replied in #design", body: "re" },
    ],
    [
      "a thread reply in a group",
      threadReplyContent(activity("g1", "p1", "u1", 5), channel("g1", { type: "group" }), ann, "g"),
      { title: "Ann replied in thread" },
    ],
    [
      "an assignment",
      taskAssignedContent(inboxEntry("c1", "t1"), ann),
      { title: "Ann assigned you a task", body: "t1", icon: ann.photoURL, kind: "task" },
    ],
    [
      "an assignment by someone missing",
      taskAssignedContent(inboxEntry("c1", "t1"), undefined),
      { title: "Someone assigned you a task" },
    ],
  ])("%s", (_name, content, expected) => {
    // A partial match, so each case lists just the fields it is about.
    expect(content).toMatchObject(expected);
  });

  test("the tag keys: the channel, the thread key, and task: with the inbox key", async () => {
    const { threadKey, taskInboxKey } = await import("./keys");
    expect(
      threadReplyContent(activity("c1", "p1", "u1", 5), channel("c1"), undefined, "x")?.tagKey,
    ).toBe(threadKey("c1", "p1"));
    // Thread and task keys have the same shape, two ids joined by ":", so the "task:" prefix keeps
    // a task's notification from replacing a thread's.
    expect(taskAssignedContent(inboxEntry("c1", "t1"), undefined).tagKey).toBe(
      `task:${taskInboxKey("c1", "t1")}`,
    );
    // With no last message there is nothing to show, and the result is null instead of content.
    // The same holds below for an activity built with a null reply author, which is why tagKey is
    // read with "?." above.
    expect(newMessageContent(channel("c1"), undefined, "x")).toBeNull();
    expect(
      threadReplyContent(activity("c1", "p1", null, 5), channel("c1"), undefined, "x"),
    ).toBeNull();
  });
});

describe("the viewing test", () => {
  const base = store.getState().workspace;
  // Lays a case's fields over the store's state as it was when the tests were collected. isViewing
  // gets state and window flags as arguments, so no case has to dispatch anything.
  const at = (fields: Partial<typeof base>) => ({ ...base, ...fields });
  const seen = { visible: true, focused: true };
  // Viewing needs a window that is both visible and focused, and a place that matches in full. A
  // reply needs its channel and its thread: p1 open under c2 does not count for p1 in c1. A task
  // needs the same task id, not just the same channel. An open threads view does not stop the
  // current channel from counting as viewed.
  test.each<[string, Parameters<typeof isViewing>[0], Partial<typeof base>, typeof seen, boolean]>([
    [
      "the current channel, focused",
      { kind: "message", channelId: "c1" },
      { currentChannelId: "c1" },
      seen,
      true,
    ],
    [
      "the current channel while the threads view shows",
      { kind: "message", channelId: "c1" },
      { currentChannelId: "c1", threadsOpen: true },
      seen,
      true,
    ],
    [
      "the current channel, unfocused",
      { kind: "message", channelId: "c1" },
      { currentChannelId: "c1" },
      { visible: true, focused: false },
      false,
    ],
    [
      "the current channel, hidden",
      { kind: "message", channelId: "c1" },
      { currentChannelId: "c1" },
      { visible: false, focused: true },
      false,
    ],
    [
      "another channel",
      { kind: "message", channelId: "c2" },
      { currentChannelId: "c1" },
      seen,
      false,
    ],
    [
      "the open thread of the current channel",
      { kind: "reply", channelId: "c1", parentId: "p1" },
      { currentChannelId: "c1", openThreadId: "p1" },
      seen,
      true,
    ],
    [
      "the open thread but another current channel",
      { kind: "reply", channelId: "c1", parentId: "p1" },
      { currentChannelId: "c2", openThreadId: "p1" },
      seen,
      false,
    ],
    [
      "the current channel with another thread",
      { kind: "reply", channelId: "c1", parentId: "p1" },
      { currentChannelId: "c1", openThreadId: "p2" },
      seen,
      false,
    ],
    [
      "the open task",
      { kind: "task", channelId: "c1", taskId: "t1" },
      { openTask: { channelId: "c1", taskId: "t1" } },
      seen,
      true,
    ],
    [
      "another task",
      { kind: "task", channelId: "c1", taskId: "t1" },
      { openTask: { channelId: "c1", taskId: "t2" } },
      seen,
      false,
    ],
  ])("%s: viewing %s", (_name, place, fields, view, viewing) => {
    expect(isViewing(place, at(fields), view)).toBe(viewing);
  });
});

/** The page's notification interface, keeping every notification shown. */
class FakeNotification {
  /**
   * Static like the browser's own property, so a test sets the permission by assigning it here.
   */
  static permission: NotificationPermission = "granted";
  /**
   * Instances in the order they were created; tests read titles and options from them and click
   * them.
   */
  static shown: FakeNotification[] = [];
  static requestPermission = async () => FakeNotification.permission;
  /**
   * Stays null until the code under test assigns a handler. Tests call that handler directly to
   * act as the user's click.
   */
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  /**
   * Only records the call: a closed notification stays in `shown`, where the test can still look
   * at it.
   */
  close() {
    this.closed = true;
  }
}

describe("which events notify", () => {
  let focused = true;
  beforeEach(() => {
    // Clears the open channel, thread and task of the previous test, which would otherwise decide
    // what counts as being viewed.
    store.dispatch(workspaceReset());
    FakeNotification.shown = [];
    FakeNotification.permission = "granted";
    // The fake goes on the global object, where the code looks for the browser's interface. The
    // optional type in the cast is what allows the tests to delete it again.
    (globalThis as { Notification?: unknown }).Notification = FakeNotification;
    focused = true;
    // The mock reads the variable at each call, so a test changes focus midway by assigning
    // `focused`.
    vi.spyOn(document, "hasFocus").mockImplementation(() => focused);
    vi.spyOn(window, "focus").mockImplementation(() => undefined);
  });
  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
    vi.restoreAllMocks();
  });
  const ann = user("u1", "Ann");

  test("the current channel in a focused window never notifies; unfocused it does", () => {
    store.dispatch(channelOpened("c1"));
    notifyNewMessage(withMessage("c1", "u1", 5), ann, "general");
    expect(FakeNotification.shown).toHaveLength(0);
    focused = false;
    notifyNewMessage(withMessage("c1", "u1", 5), ann, "general");
    // The list holds one entry, from the unfocused call. `silent` keeps the system's own sound
    // off. toEqual treats an undefined icon as absent, but a null one would fail here.
    expect(FakeNotification.shown.map((n) => [n.title, n.options])).toEqual([
      ["Ann in #general", { body: "hi", tag: notificationTag("c1"), silent: true }],
    ]);
  });

  test("two messages in one channel share a tag; two channels do not", () => {
    notifyNewMessage(withMessage("c1", "u1", 5), ann, "a");
    notifyNewMessage(withMessage("c1", "u1", 6), ann, "a");
    notifyNewMessage(withMessage("c2", "u1", 7), ann, "b");
    // The fake keeps every notification, whereas a browser lets a newer one replace an older one
    // with the same tag. That is why the tags are compared and not the number shown.
    const tags = FakeNotification.shown.map((n) => n.options.tag);
    expect(new Set(tags).size).toBe(2);
    expect(tags[0]).toBe(tags[1]);
  });

  test.each<[NotificationPermission | "unsupported"]>([["denied"], ["default"], ["unsupported"]])(
    "with permission %s nothing shows",
    (permission) => {
      // "unsupported" is not a permission value: it stands for a browser without the interface, so
      // the global is removed. The three calls below must then show nothing and also not throw.
      if (permission === "unsupported")
        delete (globalThis as { Notification?: unknown }).Notification;
      else FakeNotification.permission = permission;
      notifyNewMessage(withMessage("c1", "u1", 5), ann, "a");
      notifyThreadReply(activity("c1", "p1", "u1", 5), channel("c1"), ann, "a");
      notifyTaskAssigned(inboxEntry("c1", "t1"), ann, "me");
      expect(FakeNotification.shown).toHaveLength(0);
    },
  );

  test("a reply in the open thread of another channel notifies; a click opens channel and thread", () => {
    store.dispatch(channelOpened("c2"));
    // Thread p1 is open, but under c2, while the reply belongs to c1. The channel does not match,
    // so the reply is not being viewed and notifies.
    store.dispatch(threadOpened("p1"));
    notifyThreadReply(activity("c1", "p1", "u1", 5), channel("c1"), ann, "design");
    const [shown] = FakeNotification.shown;
    expect(shown?.title).toBe("Ann replied in #design");
    // The click has to move from c2 to c1 and still leave p1 as the open thread.
    shown?.onclick?.();
    expect(store.getState().workspace).toMatchObject({
      currentChannelId: "c1",
      openThreadId: "p1",
    });
    expect(shown?.closed).toBe(true);
    expect(window.focus).toHaveBeenCalled();
  });

  test("a click on a message notification opens its channel", () => {
    notifyNewMessage(withMessage("c3", "u1", 5), ann, "x");
    FakeNotification.shown[0]?.onclick?.();
    expect(store.getState().workspace.currentChannelId).toBe("c3");
  });

  test("an assignment of the open task shows nothing, even without permission", () => {
    FakeNotification.permission = "denied";
    store.dispatch(taskOpened({ channelId: "c1", taskId: "t1" }));
    notifyTaskAssigned(inboxEntry("c1", "t1"), ann, "me");
    expect(FakeNotification.shown).toHaveLength(0);
  });

  test("an assignment of another task notifies; a click opens the task", () => {
    // No task is open after the reset, so this assignment is not taken as being viewed.
    notifyTaskAssigned(inboxEntry("c1", "t2"), ann, "me");
    const [shown] = FakeNotification.shown;
    expect(shown?.title).toBe("Ann assigned you a task");
    shown?.onclick?.();
    expect(store.getState().workspace.openTask).toEqual({ channelId: "c1", taskId: "t2" });
  });
});

/** An audio context that records what was scheduled on it. */
function recordingContext(now: number) {
  // One list shared by the gain and all oscillators, so it also keeps the order in which calls on
  // different nodes were made.
  const calls: unknown[][] = [];
  // Entries begin with the parameter's name and "set" or "ramp", which tells volume steps from
  // pitch steps in the shared list.
  const param = (name: string) => ({
    setValueAtTime: (value: number, time: number) => calls.push([name, "set", value, time]),
    exponentialRampToValueAtTime: (value: number, time: number) =>
      calls.push([name, "ramp", value, time]),
  });
  const context = {
    currentTime: now,
    state: "running",
    destination: {},
    resume: async () => undefined,
    // Connections are accepted but not recorded, so the tests check timing, pitch and volume, not
    // how the nodes are wired.
    createGain: () => ({ gain: param("gain"), connect: () => undefined }),
    createOscillator: () => {
      const oscillator = {
        type: "",
        frequency: param("frequency"),
        connect: () => undefined,
        // Reads the wave type when the tone starts, so a type assigned after creation is what gets
        // logged.
        start: (time: number) => calls.push(["start", oscillator.type, time]),
        stop: (time: number) => calls.push(["stop", time]),
      };
      return oscillator;
    },
  };
  // Only the parts listed above exist, hence the cast through unknown.
  return { context: context as unknown as ChimeContext, calls };
}

describe("chimes", () => {
  // Adding times as floating-point numbers leaves tiny errors, so numbers are rounded to six
  // decimals: 0.30000000000000004 becomes 0.3. Strings pass unchanged.
  const near = (calls: unknown[][]) =>
    calls.map((call) => call.map((v) => (typeof v === "number" ? Math.round(v * 1e6) / 1e6 : v)));

  test("the message chime: 880 Hz then 1320 Hz at 0.08 s, up to 0.15 and down by 0.22 s", () => {
    // A clock at 10 instead of 0 shows that offsets are added to currentTime: the second tone
    // starts at 10 + 0.08 and both stop at 10 + 0.22.
    const { context, calls } = recordingContext(10);
    scheduleChime(context, MESSAGE_CHIME);
    // The volume runs between 0.0001 and the peak because an exponential ramp cannot reach zero.
    // It is back at the low value at 10.22, just when the tones stop.
    expect(near(calls)).toEqual([
      ["gain", "set", 0.0001, 10],
      ["gain", "ramp", 0.15, 10.01],
      ["gain", "ramp", 0.0001, 10.22],
      ["frequency", "set", 880, 10],
      ["start", "sine", 10],
      ["stop", 10.22],
      ["frequency", "set", 1320, 10.08],
      ["start", "sine", 10.08],
      ["stop", 10.22],
    ]);
  });

  test("the task chime: 659, 880 and 1319 Hz, up to 0.18 and down by 0.6 s", () => {
    const { context, calls } = recordingContext(0);
    scheduleChime(context, TASK_CHIME);
    // The tones start 0.12 s apart but share one volume curve and one end, so they overlap: the
    // first sounds for 0.6 s and the last for 0.36 s.
    expect(near(calls)).toEqual([
      ["gain", "set", 0.0001, 0],
      ["gain", "ramp", 0.18, 0.01],
      ["gain", "ramp", 0.0001, 0.6],
      ["frequency", "set", 659, 0],
      ["start", "sine", 0],
      ["stop", 0.6],
      ["frequency", "set", 880, 0.12],
      ["start", "sine", 0.12],
      ["stop", 0.6],
      ["frequency", "set", 1319, 0.24],
      ["start", "sine", 0.24],
      ["stop", 0.6],
    ]);
  });
});
