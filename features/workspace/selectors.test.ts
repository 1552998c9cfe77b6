import { describe, expect, test } from "vitest";
import type { Channel } from "../../app/records";
import {
  presenceChanged,
  readStateChanged,
  typingChanged,
  myChannelsChanged,
} from "../../app/store";
import { CHANNEL_MENTION } from "./channelRules";
import { threadKey } from "./keys";
import {
  selectAllChannels,
  selectAttentionCount,
  selectBrowsableChannels,
  selectCurrentChannel,
  selectDirectMessages,
  selectMe,
  selectParentCandidates,
  selectSidebarChannels,
  selectSidebarSections,
  selectSidebarTree,
  selectThreadUnread,
  selectUnreadThreads,
  selectVisibleTaskInbox,
} from "./selectors";
import { activity, channel, inboxEntry, withMessage } from "./testRecords";
import { storeWith } from "./testStore";

const ids = (list: { id: string }[]) => list.map((entry) => entry.id);

describe("channel maps", () => {
  test("selectAllChannels overlays the public channels with my own", () => {
    const mineShared = channel("shared", { members: ["me"] });
    const state = storeWith({
      mine: [mineShared, channel("priv", { type: "private" })],
      publicOnes: [channel("shared"), channel("pub")],
    }).getState();
    const all = selectAllChannels(state);
    expect(Object.keys(all).sort()).toEqual(["priv", "pub", "shared"]);
    expect(all.shared).toBe(state.workspace.myChannels.shared);
    expect(all.pub).toBe(state.workspace.publicChannels.pub);
  });

  test.each<[string, string | undefined, "mine" | "public" | null]>([
    ["no current id", undefined, null],
    ["an id in both maps", "shared", "mine"],
    ["an id among the public channels only", "pub", "public"],
    ["an unknown id", "gone", null],
    ["an inherited property name", "constructor", null],
  ])("selectCurrentChannel with %s", (_name, current, from) => {
    const state = storeWith({
      mine: [channel("shared", { members: ["me"] })],
      publicOnes: [channel("shared"), channel("pub")],
      current,
    }).getState();
    const expected =
      from === null
        ? null
        : (from === "mine" ? state.workspace.myChannels : state.workspace.publicChannels)[
            current ?? ""
          ];
    expect(selectCurrentChannel(state)).toBe(expected);
  });

  test("selectMe is the signed-in user's id, or null", () => {
    expect(selectMe(storeWith({ me: "u7" }).getState())).toBe("u7");
    expect(selectMe(storeWith({ me: null }).getState())).toBeNull();
  });
});

describe("name order", () => {
  test("sidebar channels leave out conversations and sort by locale, missing names first", () => {
    const state = storeWith({
      mine: [
        channel("z", { name: "Zeta" }),
        channel("d", { type: "dm", name: null }),
        channel("b", { name: "beta" }),
        channel("f", { name: "fox" }),
        channel("e", { name: "élan" }),
        channel("n", { type: "private", name: null }),
        channel("g", { type: "group", name: "aaa" }),
        channel("a", { name: "Alpha" }),
        channel("t10", { name: "team 10" }),
        channel("t2", { name: "team 2" }),
      ],
    }).getState();
    expect(ids(selectSidebarChannels(state))).toEqual(["n", "a", "b", "e", "f", "t2", "t10", "z"]);
  });

  test("equal names keep the order of the store's map", () => {
    const mine = ["c3", "c1", "c2"].map((id) => channel(id, { name: "same" }));
    expect(ids(selectSidebarChannels(storeWith({ mine }).getState()))).toEqual(["c3", "c1", "c2"]);
  });

  test.each<[string, string | null, string[]]>([
    ["a signed-in user sees the channels not joined", "me", ["a", "c"]],
    ["without a user every public channel is browsable", null, ["a", "b", "c"]],
  ])("selectBrowsableChannels: %s", (_name, me, expected) => {
    const state = storeWith({
      me,
      publicOnes: [
        channel("c", { name: "Cats", members: ["ann"] }),
        channel("b", { name: "birds", members: ["ann", "me"] }),
        channel("a", { name: "ants", members: [] }),
      ],
    }).getState();
    expect(ids(selectBrowsableChannels(state))).toEqual(expected);
  });
});

test("selectDirectMessages lists conversations newest first by last message, else creation", () => {
  const dm = (id: string, fields: Partial<Channel>) =>
    channel(id, { type: "dm", name: null, ...fields });
  const state = storeWith({
    mine: [
      dm("never", {}),
      dm("created5", { createdAt: 5 }),
      channel("pub", { lastMessageAt: 999 }),
      dm("msg30", { lastMessageAt: 30, createdAt: 1 }),
      channel("grp20", { type: "group", name: null, lastMessageAt: 20 }),
      dm("created40", { createdAt: 40 }),
      dm("tieA", { lastMessageAt: 20 }),
      dm("never2", {}),
    ],
  }).getState();
  expect(ids(selectDirectMessages(state))).toEqual([
    "created40",
    "msg30",
    "grp20",
    "tieA",
    "created5",
    "never",
    "never2",
  ]);
});

describe("task inbox", () => {
  test("only entries of channels I can see, in the map's order", () => {
    const state = storeWith({
      mine: [channel("mine")],
      publicOnes: [channel("pub")],
      inbox: [inboxEntry("pub", "t1"), inboxEntry("left", "t2"), inboxEntry("mine", "t3")],
    }).getState();
    const visible = selectVisibleTaskInbox(state);
    expect(visible.map((entry) => entry.taskId)).toEqual(["t1", "t3"]);
    expect(visible[0]).toBe(Object.values(state.workspace.taskInbox)[0]);
  });
});

describe("unread threads", () => {
  const base = {
    mine: [channel("mine")],
    publicOnes: [channel("pub")],
  };

  test("keeps visible threads with a newer reply by someone else, newest first", () => {
    const state = storeWith({
      ...base,
      threads: [
        activity("mine", "p1", "ann", 10),
        activity("pub", "p2", "ann", 30),
        activity("mine", "p3", "me", 40),
        activity("mine", "p4", "ann", 50),
        activity("left", "p5", "ann", 60),
        activity("mine", "p6", null, 70),
      ],
      readState: { [threadKey("mine", "p4")]: 50, mine: 100 },
    }).getState();
    const unread = selectUnreadThreads(state);
    expect(unread.map((entry) => entry.parentId)).toEqual(["p2", "p1"]);
    expect(unread[0]).toBe(state.workspace.threadActivity[threadKey("pub", "p2")]);
  });

  test("the channel's own read mark does not mark its threads read", () => {
    const state = storeWith({
      ...base,
      threads: [activity("mine", "p1", "ann", 10)],
      readState: { mine: 100 },
    }).getState();
    expect(selectUnreadThreads(state)).toHaveLength(1);
  });

  test("is empty without a signed-in user", () => {
    const state = storeWith({ ...base, me: null, threads: [activity("mine", "p1", "ann", 10)] });
    expect(selectUnreadThreads(state.getState())).toEqual([]);
  });

  test.each<[string, string, string, Record<string, number>, boolean]>([
    ["a thread with a newer reply", "mine", "p1", {}, true],
    ["a thread read after its reply", "mine", "p1", { "mine:p1": 20 }, false],
    ["a thread of a public channel I have not joined", "pub", "p2", {}, true],
    ["a thread of a channel I left", "left", "p3", {}, false],
    ["a thread I do not follow", "mine", "other", {}, false],
  ])("selectThreadUnread for %s", (_name, channelId, parentId, readState, expected) => {
    const state = storeWith({
      ...base,
      threads: [
        activity("mine", "p1", "ann", 10),
        activity("pub", "p2", "ann", 10),
        activity("left", "p3", "ann", 10),
      ],
      readState,
    }).getState();
    expect(selectThreadUnread(state, channelId, parentId)).toBe(expected);
  });

  test("selectThreadUnread is false without a signed-in user", () => {
    const state = storeWith({ ...base, me: null, threads: [activity("mine", "p1", "ann", 10)] });
    expect(selectThreadUnread(state.getState(), "mine", "p1")).toBe(false);
  });
});

describe("attention count", () => {
  const fixture = {
    mine: [
      withMessage("mentionMe", "ann", 50, {}, ["me"]),
      withMessage("atChannel", "ann", 50, { type: "private" }, [CHANNEL_MENTION]),
      withMessage("plain", "ann", 50),
      withMessage("dm", "ann", 50, { type: "dm", name: null }),
      withMessage("readDm", "ann", 50, { type: "dm", name: null }),
      withMessage("ownGroup", "me", 50, { type: "group", name: null }),
    ],
    publicOnes: [withMessage("pubMention", "ann", 50, {}, [CHANNEL_MENTION, "me"])],
    threads: [activity("plain", "p1", "ann", 60), activity("gone", "p2", "ann", 60)],
    inbox: [inboxEntry("pubMention", "t1"), inboxEntry("gone", "t2")],
    readState: { readDm: 50 },
  };

  test("mentioned conversations of mine, unread visible threads and visible inbox entries", () => {
    // mentionMe, atChannel, dm + the thread in "plain" + the inbox entry of "pubMention".
    expect(selectAttentionCount(storeWith(fixture).getState())).toBe(5);
  });

  test("is 0 without a signed-in user", () => {
    expect(selectAttentionCount(storeWith({ ...fixture, me: null }).getState())).toBe(0);
  });

  test("reading the channels and the thread leaves only the inbox entry", () => {
    const store = storeWith(fixture);
    store.dispatch(
      readStateChanged({
        mentionMe: 50,
        atChannel: 50,
        dm: 60,
        readDm: 50,
        [threadKey("plain", "p1")]: 60,
      }),
    );
    expect(selectAttentionCount(store.getState())).toBe(1);
  });
});

describe("memoisation", () => {
  const listSelectors = {
    selectAllChannels,
    selectSidebarChannels,
    selectParentCandidates,
    selectSidebarTree,
    selectSidebarSections,
    selectDirectMessages,
    selectBrowsableChannels,
    selectVisibleTaskInbox,
    selectUnreadThreads,
  };

  function busyStore() {
    return storeWith({
      mine: [
        channel("eng", { openTaskCount: 1 }),
        channel("web", { parentId: "eng" }),
        withMessage("dm", "ann", 50, { type: "dm", name: null }),
      ],
      publicOnes: [channel("pub", { members: ["ann"] })],
      threads: [activity("eng", "p1", "ann", 10)],
      inbox: [inboxEntry("eng", "t1")],
    });
  }

  test.each(Object.entries(listSelectors))(
    "%s keeps its result through presence and typing updates",
    (_name, select) => {
      const store = busyStore();
      const before = select(store.getState());
      store.dispatch(presenceChanged({ ann: "online" }));
      store.dispatch(typingChanged({ channelId: "eng", typing: { ann: "" } }));
      expect(select(store.getState())).toBe(before);
    },
  );

  test("the attention count stays through presence updates and follows a read", () => {
    const store = busyStore();
    expect(selectAttentionCount(store.getState())).toBe(3);
    store.dispatch(presenceChanged({ ann: "away" }));
    expect(selectAttentionCount(store.getState())).toBe(3);
    store.dispatch(readStateChanged({ dm: 50 }));
    expect(selectAttentionCount(store.getState())).toBe(2);
  });

  test("a change of my channels gives new sidebar lists with the store's own records", () => {
    const store = busyStore();
    const tree = selectSidebarTree(store.getState());
    store.dispatch(
      myChannelsChanged([...Object.values(store.getState().workspace.myChannels), channel("art")]),
    );
    const next = selectSidebarTree(store.getState());
    expect(next).not.toBe(tree);
    expect(next.map((entry) => entry.channel.id)).toEqual(["art", "eng", "web"]);
    expect(next[1]?.channel).toBe(store.getState().workspace.myChannels.eng);
  });
});
