/*
 * Checks the search rules as pure functions, with no store, backend or rendering. Small builders
 * fill in complete records so that a case states only the fields it depends on. One shared set of
 * users and channels feeds the jump list cases, and two of its channels serve again for the hit
 * labels. The remaining groups cover row stepping, splitting the query, matching messages and
 * ranking hits.
 */
import { describe, expect, test } from "vitest";
import type { Channel, User } from "../../app/records";
import type { Attachment, Message } from "../messages";
import {
  HIT_LIMIT,
  JUMP_LIMIT_EMPTY,
  JUMP_LIMIT_TYPED,
  hitPlace,
  hitPreview,
  jumpItems,
  matchesWords,
  queryWords,
  rankHits,
  rowCount,
  searchQuery,
  stepRow,
  type SearchJumpItem,
} from "./searchRules";

/**
 * The name defaults to the id, so a query that matches the id finds the channel. `fields` is
 * spread last and can override any default, including with null.
 */
function channel(id: string, fields: Partial<Channel> = {}): Channel {
  return {
    id,
    name: id,
    topic: "",
    type: "public",
    members: ["me"],
    createdBy: "",
    createdAt: null,
    lastMessageAt: null,
    lastMessage: null,
    parentId: null,
    ...fields,
  };
}

function person(uid: string, displayName: string, email = `${uid}@acme.test`): User {
  return { uid, displayName, email, photoURL: null, statusText: "" };
}

function file(name: string): Attachment {
  return { path: `p/${name}`, name, size: 1, contentType: "application/pdf", url: "u" };
}

function message(id: string, fields: Partial<Message> = {}): Message {
  return {
    id,
    authorId: "me",
    text: "",
    createdAt: null,
    editedAt: null,
    attachments: [],
    mentions: [],
    reactions: {},
    replyCount: 0,
    lastReplyAt: null,
    pinnedAt: null,
    pinnedBy: null,
    ...fields,
  };
}

/**
 * The lower-case "al" shows that people are sorted by collation: al, Bo Diaz, Mia, Zed. Plain
 * string comparison would put it last. Its address holds "ops" so that a query can match by e-mail
 * alone.
 */
const USERS = [
  person("me", "Mia"),
  person("u-zed", "Zed", "zed@acme.test"),
  person("u-al", "al", "alpha@ops.test"),
  person("u-bo", "Bo Diaz", "bo@acme.test"),
];
const BY_ID = Object.fromEntries(USERS.map((user) => [user.uid, user]));
/**
 * The direct message has the latest activity, so it would lead the list if it were ever let in.
 * The null time of "design" counts as 0 and sorts last. The label test below picks entries 4 and 5
 * by position, so keep the order.
 */
const CHANNELS = [
  channel("general", { lastMessageAt: 10 }),
  channel("ops", { lastMessageAt: 30 }),
  channel("design", { lastMessageAt: null }),
  channel("secret-ops", { type: "private", lastMessageAt: 20 }),
  channel("dm-zed", { name: null, type: "dm", members: ["me", "u-zed"], lastMessageAt: 99 }),
  channel("g-old", {
    name: null,
    type: "group",
    members: ["me", "u-zed", "u-al"],
    lastMessageAt: 5,
  }),
  channel("g-new", {
    name: null,
    type: "group",
    members: ["me", "u-bo", "u-al"],
    lastMessageAt: 50,
  }),
];

/**
 * Groups are items of kind "channel", so they print with "#" too; "@" marks people only.
 */
const ids = (items: SearchJumpItem[]) =>
  items.map((item) => (item.kind === "channel" ? `#${item.channel.id}` : `@${item.uid}`));
const jump = (query: string, channels = CHANNELS, users = USERS) =>
  ids(jumpItems(query, channels, users, "me", BY_ID));

describe("the jump list", () => {
  // For the empty query, four named channels and four people already fill the limit of 8, so both
  // groups are cut off. For "al", "general" matches inside its name, and the groups match through
  // the member names in their labels, g-new (50) ahead of g-old (5).
  test.each([
    {
      what: "an empty query: channels by activity, people by name, groups; cut to 8",
      query: "",
      expected: ["#ops", "#secret-ops", "#general", "#design", "@u-al", "@u-bo", "@me", "@u-zed"],
    },
    {
      what: "channels by name, people by name or e-mail, groups by their label",
      query: "ops",
      expected: ["#ops", "#secret-ops", "@u-al"],
    },
    { what: "a person's display name in any case", query: "zed", expected: ["@u-zed", "#g-old"] },
    {
      what: "group labels, latest first; never direct messages",
      query: "al",
      expected: ["#general", "@u-al", "#g-new", "#g-old"],
    },
    {
      what: "a space matches no channel, only names that hold it",
      query: "bo d",
      expected: ["@u-bo", "#g-new"],
    },
    { what: "nothing matches", query: "quux", expected: [] },
  ])("$what", ({ query, expected }) => {
    expect(jump(query)).toEqual(expected);
  });

  // Mia is the user herself: she is listed as a person, and no group matches by her name although
  // she belongs to both.
  test("the user is among the people", () => {
    expect(jump("mia")).toEqual(["@me"]);
  });

  test.each([
    { query: "", limit: JUMP_LIMIT_EMPTY },
    { query: "room", limit: JUMP_LIMIT_TYPED },
  ])("cuts to $limit entries for the query '$query'", ({ query, limit }) => {
    // Twenty rooms exceed both limits, and the most active one is created last. Finding room19
    // first proves that sorting happens before the cut.
    const many = Array.from({ length: 20 }, (_, i) => channel(`room${i}`, { lastMessageAt: i }));
    const listed = jump(query, many, []);
    expect(listed).toHaveLength(limit);
    expect(listed[0]).toBe("#room19");
  });
});

describe("rows and keys", () => {
  // With no entries a typed query still gives one row, the search row itself.
  test.each([
    { entries: 3, query: "", total: 3 },
    { entries: 3, query: "x", total: 4 },
    { entries: 0, query: "x", total: 1 },
  ])("$entries entries and query '$query' give $total rows", ({ entries, query, total }) => {
    expect(rowCount(entries, query)).toBe(total);
  });

  // Stepping up from 0 of 4 gives (-1 % 4) + 4 = 3, the last row. A total of 0 has to be answered
  // before the modulo, which would yield NaN.
  test.each([
    { active: 0, step: 1, total: 4, next: 1 },
    { active: 3, step: 1, total: 4, next: 0 },
    { active: 0, step: -1, total: 4, next: 3 },
    { active: 0, step: -1, total: 1, next: 0 },
    { active: 0, step: 1, total: 0, next: 0 },
  ] as const)("from $active by $step of $total goes to $next", ({ active, step, total, next }) => {
    expect(stepRow(active, step, total)).toBe(next);
  });
});

describe("the query", () => {
  // Only the ends are trimmed: the line break and spaces inside "one\n  two" stay in the query and
  // vanish when it is split into words.
  test.each([
    { text: "  Hello World ", query: "hello world", words: ["hello", "world"] },
    { text: "\tone\n  two  ", query: "one\n  two", words: ["one", "two"] },
    { text: "   ", query: "", words: [] },
  ])("'$text' is searched as $words", ({ text, query, words }) => {
    expect(searchQuery(text)).toBe(query);
    expect(queryWords(searchQuery(text))).toEqual(words);
  });
});

describe("matching a message", () => {
  // The text is empty, so "pdf" can only be found in the file name, and only if that is
  // lower-cased.
  const report = message("r", { attachments: [file("Report.PDF")] });
  // In the last case the searched string is "alp ha.txt"; the space between text and file name is
  // what keeps "alpha" from matching.
  test.each([
    {
      what: "both words, any order and case",
      m: message("a", { text: "Budget for Q3" }),
      words: ["q3", "budget"],
      found: true,
    },
    {
      what: "only one of two words",
      m: message("a", { text: "Budget for Q3" }),
      words: ["budget", "q4"],
      found: false,
    },
    {
      what: "a word inside another",
      m: message("a", { text: "deployment" }),
      words: ["ploy"],
      found: true,
    },
    { what: "a file name only", m: report, words: ["pdf"], found: true },
    {
      what: "text and file name together",
      m: message("a", { text: "see", attachments: [file("plan.txt")] }),
      words: ["see", "plan"],
      found: true,
    },
    {
      what: "not across the text and a file name",
      m: message("a", { text: "alp", attachments: [file("ha.txt")] }),
      words: ["alpha"],
      found: false,
    },
  ])("$what: $found", ({ m, words, found }) => {
    expect(matchesWords(m, words)).toBe(found);
  });

  // Text wins over attachments, and file names keep their original case in the preview even though
  // matching ignores it.
  test.each([
    {
      what: "the text",
      m: message("a", { text: "hello", attachments: [file("a.txt")] }),
      shown: "hello",
    },
    {
      what: "the file names without text",
      m: message("a", { attachments: [file("Report.PDF"), file("b.png")] }),
      shown: "Report.PDF, b.png",
    },
  ])("a hit shows $what", ({ m, shown }) => {
    expect(hitPreview(m)).toBe(shown);
  });
});

describe("hits", () => {
  test("are latest first, a missing time last, cut to the hit limit", () => {
    const place = channel("ops");
    // The untimed hit comes first in the input, followed by m0 up to m104 with rising times.
    // Ranking must therefore reverse the order: m104 leads, m5 is the last of the 100 kept, and
    // "none" falls outside.
    const hits = [
      { channel: place, message: message("none") },
      ...Array.from({ length: HIT_LIMIT + 5 }, (_, i) => ({
        channel: place,
        message: message(`m${i}`, { createdAt: 1_000 + i }),
      })),
    ];
    const ranked = rankHits(hits);
    expect(ranked).toHaveLength(HIT_LIMIT);
    expect(ranked[0]?.message.id).toBe(`m${HIT_LIMIT + 4}`);
    expect(ranked.map((hit) => hit.message.id)).not.toContain("none");
    // The first three inputs are none, m0 and m1, few enough that nothing is cut, so the untimed
    // hit can be seen in last place.
    expect(rankHits(hits.slice(0, 3)).map((hit) => hit.message.id)).toEqual(["m1", "m0", "none"]);
  });

  // A direct message is named after the other member and a group after its members without the
  // user; only a plain channel gets the "#".
  test.each([
    { what: "a channel", place: channel("ops"), label: "#ops" },
    { what: "a direct message", place: CHANNELS[4]!, label: "Zed" },
    { what: "a group", place: CHANNELS[5]!, label: "Zed, al" },
  ])("name $what as $label", ({ place, label }) => {
    expect(hitPlace(place, "me", BY_ID)).toBe(label);
  });
});
