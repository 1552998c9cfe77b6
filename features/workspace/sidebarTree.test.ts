/*
 * Checks how the sidebar nests channels and divides them into projects and plain channels. The
 * table cases run the selectors on a store filled by `storeWith`, so the name sort and the filter
 * on direct conversations take part as well as the tree building. `rows` flattens the result to
 * strings, which lets one comparison cover order and nesting together. The last test passes a
 * hand-built tree straight to `splitSidebarSections`, because object identity is lost in those
 * strings.
 */
import { describe, expect, test } from "vitest";
import type { Channel } from "../../app/records";
import { selectParentCandidates, selectSidebarSections, selectSidebarTree } from "./selectors";
import { splitSidebarSections, type SidebarEntry } from "./sidebarTree";
import { channel } from "./testRecords";
import { storeWith } from "./testStore";

/** The tree as "id" for top-level rows and "  id" for nested ones. */
function rows(entries: SidebarEntry[]): string[] {
  // The indent tells that a row is nested, not under which one; the parent is the nearest
  // unindented row above.
  return entries.map((entry) => (entry.child ? "  " : "") + entry.channel.id);
}

/**
 * `fields` is spread last, so a `parentId` in it would override the argument.
 */
const sub = (id: string, parentId: string, fields: Partial<Channel> = {}) =>
  channel(id, { parentId, ...fields });

describe("sidebar tree", () => {
  // Each tuple holds the title, the user's own channels, the public ones and the expected rows. In
  // the second case b nests under a, but c's parent b has a parent itself, so c becomes a
  // top-level row.
  test.each<[string, Channel[], Channel[], string[]]>([
    [
      "children follow their parent, both in name order",
      [sub("web", "eng"), channel("zoo"), channel("eng"), sub("api", "eng"), channel("art")],
      [],
      ["art", "eng", "  api", "  web", "zoo"],
    ],
    [
      "a channel under a nested channel shows at the top level",
      [channel("a"), sub("b", "a"), sub("c", "b")],
      [],
      ["a", "  b", "c"],
    ],
    [
      "a parent that is a public channel not joined leaves the child at the top level",
      [sub("b", "pub")],
      [channel("pub")],
      ["b"],
    ],
    [
      "a parent that is a direct conversation leaves the child at the top level",
      [channel("dm1", { type: "dm", name: null }), sub("b", "dm1")],
      [],
      ["b"],
    ],
    ["a deleted or left parent leaves the child at the top level", [sub("b", "gone")], [], ["b"]],
    ["a channel naming itself as parent is top level", [sub("a", "a")], [], ["a"]],
  ])("%s", (_name, mine, publicOnes, expected) => {
    const state = storeWith({ mine, publicOnes }).getState();
    expect(rows(selectSidebarTree(state))).toEqual(expected);
  });

  test("parent candidates are the sidebar channels without a parent, in name order", () => {
    // d has no parent, so only the direct-conversation filter removes it. e is shown at the top
    // level, yet it is no candidate: the selector tests the stored `parentId`, not where the row
    // ends up.
    const state = storeWith({
      mine: [
        channel("b"),
        sub("c", "b"),
        channel("a"),
        channel("d", { type: "group", name: null }),
        sub("e", "gone"),
      ],
    }).getState();
    expect(selectParentCandidates(state).map((c) => c.id)).toEqual(["a", "b"]);
  });
});

describe("sections", () => {
  // The count makes the record a project; `channel` alone leaves `openTaskCount` unset, which
  // makes a plain channel.
  const project = (id: string, count = 2, fields: Partial<Channel> = {}) =>
    channel(id, { openTaskCount: count, ...fields });

  // Expected projects come before expected channels. A count matters on top-level rows only: d has
  // 4 but stays with c, while x, whose parent is not listed, is placed by its own 1.
  test.each<[string, Channel[], string[], string[]]>([
    ["a stored count of 0 is a project", [project("a", 0), channel("b")], ["a"], ["b"]],
    [
      "a project's sub-channel goes with the project whatever its own count",
      [project("p"), sub("q", "p"), channel("z")],
      ["p", "  q"],
      ["z"],
    ],
    [
      "a plain channel's sub-channel goes with the channel even with a count",
      [channel("c"), sub("d", "c", { openTaskCount: 4 }), project("e")],
      ["e"],
      ["c", "  d"],
    ],
    [
      "an orphaned sub-channel goes where its own count decides",
      [sub("x", "gone", { openTaskCount: 1 }), sub("y", "gone")],
      ["x"],
      ["y"],
    ],
  ])("%s", (_name, mine, projects, channels) => {
    const sections = selectSidebarSections(storeWith({ mine }).getState());
    expect(rows(sections.projects)).toEqual(projects);
    expect(rows(sections.channels)).toEqual(channels);
  });

  test("splitSidebarSections keeps the tree's order and hands out its own entries", () => {
    const tree: SidebarEntry[] = [
      { channel: channel("b"), child: false },
      { channel: project("p"), child: false },
      { channel: channel("q"), child: true },
      { channel: channel("a"), child: false },
    ];
    const sections = splitSidebarSections(tree);
    expect(sections.projects).toEqual([tree[1], tree[2]]);
    // `toEqual` would also accept a copy; `toBe` requires the very same entry object.
    expect(sections.projects[0]).toBe(tree[1]);
    expect(sections.channels.map((entry) => entry.channel.id)).toEqual(["b", "a"]);
  });
});
